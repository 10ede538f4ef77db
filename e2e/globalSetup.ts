// One build of the app for the whole browser run (Vite refuses two builds of one project at once);
// each test file copies it and points it at its own servers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, placeholders } from './harness'

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-dist-'))
  buildApp({ apiUrl: placeholders.api + '/api', filesUrl: placeholders.files, origin: placeholders.web }, dir)
  process.env.LUMORA_E2E_DIST = dir
  return () => rmSync(dir, { recursive: true, force: true })
}
