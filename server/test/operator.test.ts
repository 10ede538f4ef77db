/*
 * Checks what an operator can configure: the addresses the demo hands out, the settings read from
 * the environment, and the folders a test server leaves behind. The pointDemoAt tests share one
 * server and change its stored settings as they go, so their order matters: the first needs them
 * untouched, and the last leaves a version record that can no longer be parsed. The readSettings
 * tests pass in their own environment objects and need no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pointDemoAt } from '../src/seed'
import { readSettings } from '../src/settings'
import { startTestServer, type TestServer } from '../src/testing'
import { post } from './client'

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts.close()
})

/**
 * The answer carries the record as JSON text inside `data`, so it has to be parsed a second time.
 */
const version = async () => JSON.parse((await post<string>(ts, '/user/appVersion')).data) as { download: string }
const contact = async () => JSON.parse((await post<string>(ts, '/user/contactInfo')).data) as { rechargeLink: string }

describe('demo data', () => {
  it('describes every picture set and video in words of its own', () => {
    const rows = ts.db.prepare(`SELECT c.description FROM contents c WHERE c.type IN ('pic', 'mov')`).all() as { description: string }[]
    expect(rows.length).toBeGreaterThan(80)
    for (const r of rows) expect(r.description.length).toBeGreaterThan(4)
    // A set drops duplicates, so equal sizes mean that no two works share a description.
    expect(new Set(rows.map((r) => r.description)).size).toBe(rows.length)
  })
})

describe('pointDemoAt', () => {
  it('points the card shop and the download at the site the demo is served from', async () => {
    expect((await version()).download).toBe(`${ts.origin}/`)
    expect((await contact()).rechargeLink).toBe(`${ts.origin}/`)
  })

  it('moves them with the site, but keeps an address the operator has set', async () => {
    pointDemoAt(ts.db, 'https://lumora.example/')
    expect((await version()).download).toBe('https://lumora.example/')
    expect((await contact()).rechargeLink).toBe('https://lumora.example/')

    // The operator's link is set between two moves of the site: the second move may change the
    // download address but has to leave this link alone.
    ts.admin.setContact({ QQ: '10000', rechargeLink: 'https://cards.example/shop' })
    pointDemoAt(ts.db, 'http://localhost:9000')
    // The address was given without a closing slash; the stored one gets it.
    expect((await version()).download).toBe('http://localhost:9000/')
    expect((await contact()).rechargeLink).toBe('https://cards.example/shop')
  })

  it('leaves a record that is not JSON as it stands', () => {
    // Has to stay the last test using version(), whose JSON.parse would throw on this record.
    ts.db.prepare("UPDATE settings SET value = 'not json' WHERE key = 'appVersion'").run()
    expect(() => pointDemoAt(ts.db, 'http://localhost:9100')).not.toThrow()
    expect((ts.db.prepare("SELECT value FROM settings WHERE key = 'appVersion'").get() as { value: string }).value).toBe('not json')
  })
})

describe('readSettings', () => {
  it.each([
    [{}, '', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    [{ PORT: '9000' }, '', ['http://localhost:9000', 'http://127.0.0.1:9000']],
    [{ PORT: '9000', PUBLIC_URL: 'https://lumora.example/app/' }, 'https://lumora.example/app', ['https://lumora.example']],
  ])('lets the app served from its own address call the API: %o', (env, publicUrl, origins) => {
    const s = readSettings(env, '/srv')
    expect(s.publicUrl).toBe(publicUrl)
    expect(s.corsOrigins).toEqual(expect.arrayContaining([...origins, 'capacitor://localhost', 'https://localhost']))
  })

  it.each([
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example' }, ['https://lumora.example']],
    [{ NODE_ENV: 'production' }, ['http://localhost:8080', 'http://127.0.0.1:8080']],
  ])('allows development origins only outside production: %o', (env, own) => {
    const s = readSettings(env, '/srv')
    // Both lists are sorted because their order carries no meaning; unlike the test above, this
    // one allows no additional origin.
    expect(s.corsOrigins.sort()).toEqual([...own, 'capacitor://localhost', 'https://localhost'].sort())
    expect(s.corsOrigins).not.toContain('http://localhost')
    expect(s.corsOrigins).not.toContain('http://localhost:5173')
  })

  it.each([
    [{ PUBLIC_URL: 'lumora.example' }, 'PUBLIC_URL is not a web address: lumora.example'],
    [{ PUBLIC_URL: 'file:///srv' }, 'PUBLIC_URL must start with http:// or https://: file:///srv'],
  ])('names a public address it cannot use: %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('serves the app from APP_DIR, relative to where it is started', () => {
    // A relative folder is resolved against the second argument; the default is found from the
    // source tree and ignores it.
    expect(readSettings({ APP_DIR: 'build/app' }, '/srv').appDir).toBe(path.resolve('/srv/build/app'))
    expect(readSettings({}, '/srv').appDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'))
  })
})

describe('startTestServer', () => {
  it('leaves nothing in the temporary folder but a database the caller gave', async () => {
    const mine = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-given-'))
    try {
      const dbFile = path.join(mine, 'lumora.db')
      const server = await startTestServer({ dbFile, seed: false })
      // The server makes its own folder around filesDir, apart from the caller's database; close()
      // removes the first and must leave the second.
      const own = path.dirname(server.filesDir)
      expect(fs.existsSync(own)).toBe(true)
      await server.close()
      expect(fs.existsSync(own)).toBe(false)
      expect(fs.existsSync(dbFile)).toBe(true)
    } finally {
      fs.rmSync(mine, { recursive: true, force: true })
    }
  })
})
