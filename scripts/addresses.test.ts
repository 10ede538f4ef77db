/*
 * Pins down, by tables of cases, how a build's addresses follow the environment and which colour
 * settings childEnv gives. The buildAddresses cases pass a plain object and compare the addresses
 * or the error message, so they share no state. The childEnv cases clear two variables of the real
 * process environment, make the call and put the saved values back, so the order of those steps
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { buildAddresses } from './addresses'
import { childEnv } from './proc.mjs'

describe('buildAddresses', () => {
  // Each row is a label, the settings, and the expected API, files and website address in that
  // order. For API_PREFIX 'v2/' the trailing slash is cut and a leading one added, which gives the
  // path /v2.
  it.each([
    ['nothing set', {}, ['http://localhost:8080/api', 'http://localhost:8086', 'http://localhost:8080']],
    ['the ports swapped', { PORT: '8086', FILES_PORT: '8080' }, ['http://localhost:8086/api', 'http://localhost:8080', 'http://localhost:8086']],
    ['another API prefix', { PORT: '9000', API_PREFIX: 'v2/' }, ['http://localhost:9000/v2', 'http://localhost:8086', 'http://localhost:9000']],
    ['no API prefix', { API_PREFIX: '' }, ['http://localhost:8080', 'http://localhost:8086', 'http://localhost:8080']],
    ['behind a proxy', { PORT: '3000', PUBLIC_URL: 'https://lumora.example/', FILES_PUBLIC_URL: 'https://media.lumora.example' },
      ['https://lumora.example/api', 'https://media.lumora.example', 'https://lumora.example']],
    ['a proxy under a path', { PUBLIC_URL: 'https://example.org/lumora' }, ['https://example.org/lumora/api', 'http://localhost:8086', 'https://example.org/lumora']],
    ['VITE_* given', { PORT: '9000', PUBLIC_URL: 'https://x.example', VITE_API_BASE_URL: 'https://api.example/ctx/', VITE_FILES_URL: 'https://f.example', VITE_WEBSITE_URL: 'https://www.example' },
      ['https://api.example/ctx', 'https://f.example', 'https://www.example']],
    ['one VITE_* given', { PORT: '9000', VITE_FILES_URL: 'https://f.example' }, ['http://localhost:9000/api', 'https://f.example', 'http://localhost:9000']],
    ['blank values', { PORT: ' ', PUBLIC_URL: '', VITE_API_BASE_URL: '  ' }, ['http://localhost:8080/api', 'http://localhost:8086', 'http://localhost:8080']],
  ])('follows the servers with %s', (_, env, [apiBaseUrl, filesUrl, webSiteUrl]) => {
    expect(buildAddresses(env)).toEqual({ apiBaseUrl, filesUrl, webSiteUrl })
  })

  // toThrow with a string passes when the message contains it. 0 is an integer but below 1;
  // 'eighty' becomes NaN and fails the integer test.
  it.each([
    [{ PORT: '0' }, 'PORT=0 is not a port a build can point at (1 to 65535)'],
    [{ FILES_PORT: 'eighty' }, 'FILES_PORT=eighty is not a port a build can point at (1 to 65535)'],
    [{ PUBLIC_URL: 'lumora.example' }, 'PUBLIC_URL is not a web address: lumora.example'],
    [{ FILES_PUBLIC_URL: 'ftp://files.example' }, 'FILES_PUBLIC_URL must start with http:// or https://: ftp://files.example'],
    [{ VITE_API_BASE_URL: 'javascript:alert(1)' }, 'VITE_API_BASE_URL must start with http:// or https://: javascript:alert(1)'],
  ])('names the setting that cannot be built with: %o', (env, message) => {
    expect(() => buildAddresses(env)).toThrow(message)
  })

  // PORT is parsed only while the API or the website address still has to be derived. Both are
  // given here, so 'x' goes unread; dropping either one would make it throw.
  it('ignores a broken setting that no address needs', () => {
    expect(buildAddresses({ PORT: 'x', VITE_API_BASE_URL: 'https://a.example', VITE_WEBSITE_URL: 'https://w.example' }).apiBaseUrl).toBe('https://a.example')
  })
})

describe('childEnv', () => {
  const saved = { FORCE_COLOR: process.env.FORCE_COLOR, NO_COLOR: process.env.NO_COLOR }
  it.each([
    [false, {}, { NO_COLOR: '1', FORCE_COLOR: undefined }],
    [false, { FORCE_COLOR: '0' }, { NO_COLOR: '1', FORCE_COLOR: undefined }],
    [false, { FORCE_COLOR: '1' }, { NO_COLOR: undefined, FORCE_COLOR: '1' }],
    [true, {}, { NO_COLOR: undefined, FORCE_COLOR: undefined }],
  ])('with a terminal %s and %o gives colour settings %o', (tty, extra, want) => {
    // A value from the shell that runs the tests could otherwise decide the outcome.
    delete process.env.FORCE_COLOR
    delete process.env.NO_COLOR
    try {
      const env = childEnv(extra, tty)
      expect({ NO_COLOR: env.NO_COLOR, FORCE_COLOR: env.FORCE_COLOR }).toEqual(want)
    } finally {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset is deleted instead.
      for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]; else process.env[k] = v
    }
  })
})
