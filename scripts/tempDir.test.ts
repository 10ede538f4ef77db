import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const repo = path.resolve(import.meta.dirname, '..')
// short names: Chromium's socket path, under these folders, must stay within 107 characters
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tdt-'))
afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true })
})

// a run as the test and bench commands make one: TypeScript through tsx, and a Chromium that is opened and closed
const RUN = `
import { spawnSync } from 'node:child_process'
import { ownTempDir } from './scripts/proc.mjs'
const own = ownTempDir('lumora-run')
const probe = own + '/probe.ts'
;(await import('node:fs')).writeFileSync(probe, 'const n: number = 1; console.log(n)')
const tsx = spawnSync(process.execPath, ['--import', 'tsx', probe], { encoding: 'utf8' })
const { chromium } = await import('playwright-core')
const { execFileSync } = await import('node:child_process')
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() })
await (await browser.newPage()).goto('about:blank')
await browser.close()
console.log(JSON.stringify({ own, tsx: tsx.stdout.trim(), inside: (await import('node:fs')).readdirSync(own) }))
`

describe('ownTempDir', () => {
  it('takes what tsx and Chromium leave in the temporary folder away with the run', () => {
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', RUN], { cwd: repo, encoding: 'utf8', env: { ...process.env, TMPDIR: base } })
    const seen = JSON.parse(out.trim().split('\n').at(-1) as string) as { own: string; tsx: string; inside: string[] }
    expect(seen.tsx).toBe('1')
    expect(path.dirname(seen.own)).toBe(base)
    // they did leave things there, which went with it
    expect(seen.inside.filter((f) => f !== 'probe.ts').length).toBeGreaterThan(0)
    expect(fs.readdirSync(base)).toEqual([])
  }, 60_000)
})
