import { describe, expect, it } from 'vitest'
import { databaseProblem } from './dbReach.mjs'
import { quietPort } from './quietPort.mjs'

describe('the DATABASE_URL check of npm start', () => {
  it.each([
    ['unset', {}, null],
    ['empty', { DATABASE_URL: ' ' }, null],
    ['another scheme', { DATABASE_URL: 'mysql://db/lumora' }, 'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)'],
  ])('%s: %s', async (_label, env, expected) => {
    expect(await databaseProblem(env)).toBe(expected)
  })

  it('names the setting and the address without its password when nothing answers', async () => {
    const port = await quietPort()
    const line = await databaseProblem({ DATABASE_URL: `postgres://lumora:secret_pw@127.0.0.1:${port}/lumora` })
    expect(line).toMatch(new RegExp(`^DATABASE_URL: cannot use postgres://lumora@127\\.0\\.0\\.1:${port}/lumora \\(ECONNREFUSED`))
    expect(line).not.toContain('secret_pw')
    expect(line).not.toContain('\n')
  })
})
