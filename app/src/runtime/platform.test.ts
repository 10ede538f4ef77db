import { describe, expect, it } from 'vitest'
import { isWebAddress } from './platform'
import { takeEarly } from './early'

describe('the address gate of the system browser', () => {
  it.each([
    ['http://shop.example/cards', true],
    ['https://shop.example/cards?x=1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['mqqwpa://im/chat?uin=1', false],
    ['//shop.example', false],
    // user info makes an address read as one host while it opens another
    ['https://shop.example@evil.example/', false],
    ['https://user:pass@shop.example/', false],
    ['https://:x@shop.example/', false],
    ['https://shop.example/a@b', true],
    ['', false],
    [null, false],
    [42, false],
  ])('%j opens: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})

describe('early answers', () => {
  const answer = Promise.resolve({ statusCode: 200, body: '{}', header: {} })
  const req = { url: 'http://a/api/content/quanList', method: 'POST', body: 'sort=found&page=1', headers: { headerUserId: '7', headerUserToken: 't', 'Content-Type': 'x' }, answer }

  it('hands the boot request over once, only to the identical request', () => {
    const g = globalThis as { __lumoraEarly?: unknown[] }
    g.__lumoraEarly = [req]
    expect(takeEarly(req.url, 'POST', req.body, { ...req.headers, headerUserToken: 'other' })).toBeUndefined()
    expect(takeEarly(req.url, 'POST', 'sort=found&page=2', req.headers)).toBeUndefined()
    expect(takeEarly(req.url, 'POST', req.body, { 'content-type': 'x', headeruserid: '7', headerusertoken: 't' })).toBe(answer)
    expect(takeEarly(req.url, 'POST', req.body, req.headers)).toBeUndefined()
    delete g.__lumoraEarly
  })
})
