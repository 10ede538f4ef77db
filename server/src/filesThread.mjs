// The files server's thread starts here: TypeScript is loaded as the server's own process loads it.
import { register } from 'tsx/esm/api'

register()
await import('./filesServer.ts')
