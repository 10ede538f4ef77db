// The two ports npm start needs, checked before anything is installed, built or seeded, so a busy port
// costs one line naming the setting to change instead of a stack trace after a database was made.
import { createServer } from 'node:net'

/** The listening settings as the server reads them; a value that is no port is the first problem named. */
export function readPorts(env = process.env) {
  const host = env.HOST || '127.0.0.1'
  const port = (name, fallback) => {
    const raw = (env[name] ?? '').trim()
    if (raw === '') return { name, port: fallback }
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 0 || n > 65535) return { name, port: NaN, problem: `${name}=${raw} is not a port number (0 to 65535)` }
    return { name, port: n }
  }
  return { host, ports: [port('PORT', 8080), port('FILES_PORT', 8086)] }
}

function tryListen(host, port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (err) => resolve(err.code ?? String(err)))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)))
  })
}

/** The first problem with the ports, as one line for the operator, or null when both can be listened on. */
export async function portProblem(env = process.env) {
  const { host, ports } = readPorts(env)
  for (const p of ports) if (p.problem) return p.problem
  const [api, files] = ports
  if (api.port !== 0 && api.port === files.port) return `PORT and FILES_PORT are both ${api.port}: give FILES_PORT another port`
  for (const p of ports) {
    if (p.port === 0) continue
    const code = await tryListen(host, p.port)
    if (code !== null) return listenProblem(code, p.name, host, p.port)
  }
  return null
}

/** One line for an error code of listen(), naming the setting that mends it. */
export function listenProblem(code, name, host, port) {
  const other = port === 65535 ? port - 10 : port + 10
  if (code === 'EADDRINUSE') return `Port ${port} on ${host} is already in use: stop what holds it, or set ${name} to a free port (e.g. ${name}=${other})`
  if (code === 'EACCES') return `Port ${port} on ${host} needs privileges this user lacks: set ${name} to a port above 1023 (e.g. ${name}=${port + 8000})`
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST=${host} is not an address of this machine: set HOST to one of its addresses (or 0.0.0.0)`
  return `Port ${port} on ${host} cannot be listened on (${code}): set ${name} to another port`
}
