// A silent Vitest reporter: hands the run's counts to scripts/test.mjs in the file named by LUMORA_COUNTS.
import { writeFileSync } from 'node:fs'

export default class Counts {
  onTestRunEnd(testModules, unhandledErrors) {
    const counts = { passed: 0, failed: 0, skipped: 0 }
    for (const mod of testModules) {
      let failedHere = 0
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') counts.passed++
        else if (state === 'failed') { counts.failed++; failedHere++ }
        else counts.skipped++
      }
      // a file that did not load, or whose set-up failed, fails the run even with no failed test to count
      if (failedHere === 0 && mod.state() === 'failed') counts.failed++
    }
    counts.failed += unhandledErrors.length
    if (process.env.LUMORA_COUNTS) writeFileSync(process.env.LUMORA_COUNTS, JSON.stringify(counts))
  }
}
