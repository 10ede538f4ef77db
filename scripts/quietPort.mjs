// A loopback port for a test that must name one before anything listens on it (a server started on it
// later, or a port meant to stay closed). Taken below the system's ephemeral range (32768 and up on Linux),
// from which every server of the tests running beside it on port 0 is handed its port, so none of them can
// take it in between.
import { createServer } from 'node:net'

function canListen(port) {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

/** A port from 20000 to 31999 that nothing listens on now, other than `but`. */
export async function quietPort(but) {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000)
    if (port !== but && (await canListen(port))) return port
  }
}
