/*
 * Runs portProblem against real sockets and expects the exact line an operator would read, or
 * null. Bad and clashing settings are refused before any socket is opened.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { portProblem } from './ports.mjs'

describe('portProblem', () => {
  // Port 0 lets the system choose, so two zeros do not clash and neither is probed.
  it.each([
    [{ PORT: '80a' }, 'PORT=80a is not a port number (0 to 65535)'],
    [{ FILES_PORT: '70000' }, 'FILES_PORT=70000 is not a port number (0 to 65535)'],
    [{ PORT: '9000', FILES_PORT: '9000' }, 'PORT and FILES_PORT are both 9000: give FILES_PORT another port'],
    [{ PORT: '0', FILES_PORT: '0' }, null],
  ])('says what is wrong with %o in one line', async (env, problem) => {
    expect(await portProblem(env)).toBe(problem)
  })

  it('names the setting of the port that another program holds, and passes once it is free', async () => {
    const holder = net.createServer()
    // Listening on 0 gets a free port, which avoids a fixed number that may be taken.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const held = (holder.address() as net.AddressInfo).port
    try {
      expect(await portProblem({ PORT: '0', FILES_PORT: String(held) })).toBe(
        `Port ${held} on 127.0.0.1 is already in use: stop what holds it, or set FILES_PORT to a free port (e.g. FILES_PORT=${held + 10})`,
      )
    } finally {
      // Waits for the close, or the next check could still find the port held.
      await new Promise((resolve) => holder.close(resolve))
    }
    expect(await portProblem({ PORT: '0', FILES_PORT: String(held) })).toBeNull()
  })

  it('names HOST when it is no address of this machine', async () => {
    expect(await portProblem({ HOST: '192.0.2.1', PORT: '8399', FILES_PORT: '0' })).toBe('HOST=192.0.2.1 is not an address of this machine: set HOST to one of its addresses (or 0.0.0.0)')
  })
})
