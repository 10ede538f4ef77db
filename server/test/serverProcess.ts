import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts')

export interface ServerProcess {
  child: ChildProcess
  apiUrl: string
  filesUrl: string
  /** everything it printed so far */
  output(): string
  /** the last code its development sender printed for the number */
  lastCode(phone: string): string | undefined
  exited: Promise<unknown>
  /** SIGTERM, and the exit awaited */
  stop(): Promise<void>
}

/**
 * `npm run server` as an operator starts it: its own process and ports, the database and files folder given;
 * `nodeArgs` go to Node before the server (a module a test loads into it, say).
 */
export function startServerProcess(env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        FILES_PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_N: '1024',
        NODE_ENV: 'test',
        // the tests play many clients from loopback, all from one socket address and one number range
        TRUST_PROXY: 'loopback',
        CODES_PER_MINUTE: '1000',
        CODES_PER_PREFIX: '10000',
        CONNECTIONS_PER_ADDRESS: '10000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise((r) => child.once('exit', r))
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start: ${out}`))
      // a guard against a server that never starts, not a speed check
    }, 60_000)
    const onExit = (code: number | null, signal: string | null) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code ?? signal}) before it listened: ${out}`))
    }
    child.on('exit', onExit)
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
    })
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const api = /API server:\s+(\S+)/.exec(out)
      const files = /Files server:\s+(\S+)/.exec(out)
      if (api && files) {
        clearTimeout(timer)
        child.off('exit', onExit)
        const loopback = (u: string) => u.replace('//localhost:', '//127.0.0.1:')
        resolve({
          child,
          apiUrl: loopback(api[1] as string),
          filesUrl: loopback(files[1] as string),
          output: () => out,
          lastCode(phone) {
            const codes = [...out.matchAll(/\[sms\] 验证码 (\d{4}) -> (\d+)/g)].filter((m) => m[2] === phone)
            return codes.at(-1)?.[1]
          },
          exited,
          async stop() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
            await exited
          },
        })
      }
    })
  })
}
