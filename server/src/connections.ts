import fs from 'node:fs'
import http from 'node:http'
import net, { type Socket } from 'node:net'
import type { FastifyServerOptions } from 'fastify'
import { addressKey } from './clientAddress'
import type { Limits } from './settings'

/**
 * What a slow or greedy client may hold of a server: its headers must arrive within
 * `headersTimeoutMs`, a body that stops coming is cut after `stalledBodyMs`, a kept-alive
 * connection waits `keepAliveMs` for its next request and any connection `idleMs` in silence;
 * one socket address (but a trusted proxy) holds at most `connectionsPerAddress` connections, the server at most
 * `maxConnections` (below the process's descriptor limit).
 */
export type ConnectionLimits = Pick<Limits, 'headersTimeoutMs' | 'stalledBodyMs' | 'keepAliveMs' | 'idleMs' | 'connectionsPerAddress' | 'maxConnections' | 'trustProxy'>

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** The proxies named by `TRUST_PROXY`: their connections carry many clients, so no per-address cap holds them. */
export function proxyList(trustProxy: false | string[]): net.BlockList {
  const list = new net.BlockList()
  for (const entry of trustProxy === false ? [] : trustProxy.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address = '', bits] = entry.split('/')
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (!net.isIP(address)) continue
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return list
}

/** A whole request may take this long to arrive (a large upload on a slow phone); a stall is cut far sooner. */
const REQUEST_MS = 120_000
/** a body that brings fewer bytes than this in `stalledBodyMs` has stalled */
const STALL_BYTES = 1024

/** The soft limit on open descriptors (Linux); null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

/** Connections one server may hold: the setting, never more than its share of the descriptors (two servers, files and the database beside them). */
export function connectionCap(setting: number, limit: number | null = descriptorLimit()): number {
  const share = limit === null ? 4096 : Math.max(32, Math.floor((limit - 128) * 0.4))
  return setting > 0 ? Math.min(setting, share) : share
}

/**
 * The HTTP server Fastify serves on, with the limits set. Node looks at header and request
 * time-outs only every `connectionsCheckingInterval`, so that is kept short; a stalled body is
 * watched here, by the bytes its socket has read.
 */
export function serverFactory(limits: ConnectionLimits): NonNullable<FastifyServerOptions['serverFactory']> {
  return (handler) => {
    const server = http.createServer(
      {
        connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(limits.headersTimeoutMs / 4))),
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: Math.max(REQUEST_MS, limits.headersTimeoutMs),
        keepAliveTimeout: limits.keepAliveMs,
      },
      handler,
    )
    server.setTimeout(limits.idleMs, (socket: Socket) => socket.destroy())
    server.maxConnections = connectionCap(limits.maxConnections)

    const open = new Map<string, number>()
    const proxies = proxyList(limits.trustProxy)
    server.on('connection', (socket: Socket) => {
      const ip = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '')
      if (net.isIP(ip) && proxies.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4')) return
      const key = addressKey(ip)
      const n = (open.get(key) ?? 0) + 1
      open.set(key, n)
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1
        if (left <= 0) open.delete(key)
        else open.set(key, left)
      })
      if (n > limits.connectionsPerAddress) socket.destroy()
    })

    server.on('request', (req: http.IncomingMessage) => {
      if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) return
      if (req.complete) return
      const socket = req.socket
      let seen = socket.bytesRead
      const watch = setInterval(() => {
        if (req.complete || socket.destroyed) return clearInterval(watch)
        if (socket.bytesRead - seen < STALL_BYTES) {
          clearInterval(watch)
          socket.destroy()
          return
        }
        seen = socket.bytesRead
      }, limits.stalledBodyMs)
      watch.unref()
      req.once('end', () => clearInterval(watch))
      req.once('close', () => clearInterval(watch))
    })
    return server
  }
}
