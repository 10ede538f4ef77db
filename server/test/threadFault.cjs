/* eslint-disable @typescript-eslint/no-require-imports -- a module Node loads with --require is CommonJS */
// Loaded with --require into a server process, and with it into each of its threads. In the files server's
// thread it makes the fault a test writes into the file FILES_THREAD_FAULT names: "throw" (an uncaught error),
// "exit N" (the thread ends itself); "throw always" stays there, so every thread started after it fails too.
const fs = require('node:fs')
const { isMainThread, workerData } = require('node:worker_threads')

const file = process.env.FILES_THREAD_FAULT
if (!isMainThread && file && workerData && workerData.filesDir !== undefined) {
  setInterval(() => {
    let fault
    try {
      fault = fs.readFileSync(file, 'utf8').trim()
    } catch {
      return
    }
    if (!fault.endsWith('always')) fs.rmSync(file, { force: true })
    if (fault.startsWith('exit')) process.exit(Number(fault.split(' ')[1]))
    throw new Error('a fault injected into the files thread')
  }, 20).unref()
}
