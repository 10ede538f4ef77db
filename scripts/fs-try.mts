import { startFilesServer } from '../server/src/filesServer'
const s = await startFilesServer({ dbFile: '/tmp/fs-try.db', filesDir: '/tmp/fs-try-files', host: '127.0.0.1', port: 0 })
console.log(s.origin)
console.log((await fetch(s.origin + '/nothing')).status)
await s.stop()
console.log('stopped')
