/*
 * Drives the member pages in a browser: the centre signed out and signed in, the about page in
 * both themes, a recharge followed into the bills, and the referral screen. One harness is started
 * before the tests and serves them all, while each test opens its own page from it. A step that
 * moves to another page is followed by polling the top page's data-route, and figures are polled
 * too, as they arrive after the load. Amounts are compared with a value read earlier in the same
 * test, so no fixed starting balance is needed. Each test ends by requiring that the page recorded
 * no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness, type AppPage } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
// If startApp fails, h is still undefined; the optional call keeps a second error from being added
// to that failure.
afterAll(async () => { await h?.close() })

const route = (a: AppPage) => a.top().getAttribute('data-route')
/**
 * The label is matched as a part of the counter's text. An empty figure reads as 0 and text that
 * is no number as NaN, so a poll on it goes on until a real number is there.
 */
const counter = (a: AppPage, label: string) =>
  a.top().locator('.counter', { hasText: label }).locator('.num').textContent().then((t) => Number(t))

/** The centre tab of a signed-in member, after its load. */
async function centre(a: AppPage): Promise<void> {
  await a.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()
  await expect.poll(() => route(a)).toBe('pages/center/center')
  // This nickname belongs to demo, so the helper works for that member only. The theme test signs
  // in as demo2 and does the navigation itself.
  await expect.poll(() => a.top().locator('.nickname').textContent()).toBe('演示用户')
}

describe('the personal centre', () => {
  it('shows a signed-out visitor only the open entries, and a gated one leads to the login page', async () => {
    const a = await h.open({ route: '/pages/center/center' })
    // the centre puts the login page over itself at once
    await expect.poll(() => route(a)).toBe('pages/login/login')
    await a.page.getByRole('button', { name: '返回', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    const page = a.top()
    // The whole list is compared, in order, so a further entry shown to a visitor fails here as
    // well as a missing one.
    await expect.poll(() => page.locator('.entry .text').allTextContents()).toEqual(['我的消息', '个人设置', '我收藏的', 'Lumora'])
    expect(await page.locator('.counter .label').allTextContents()).toEqual(['粉丝', '关注'])
    expect(await page.getByRole('button', { name: '登陆', exact: true }).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '注册', exact: true }).isVisible()).toBe(true)
    await a.shot('center-signed-out')
    await page.getByRole('button', { name: '我收藏的', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/login/login')
    expect(a.errors).toEqual([])
  })

  it('turns the sign-in button into the day count and raises the mooncakes', async () => {
    const a = await h.open({ who: 'demo' })
    await centre(a)
    const page = a.top()
    // Needs a member who has not signed in yet: after the click the same button carries the day
    // count and this label is gone.
    await expect.poll(() => page.getByRole('button', { name: '打卡有礼', exact: true }).isVisible()).toBe(true)
    // Has to be read before the click, which is what raises it.
    const before = await counter(a, '月饼')
    await page.getByRole('button', { name: '打卡有礼', exact: true }).click()
    await expect.poll(() => page.locator('button.sign').textContent()).toMatch(/^打卡\d+天$/)
    // Several toasts may be in the page at once and textContent accepts a single match only, hence
    // the last one.
    await expect.poll(() => a.page.locator('.van-toast').last().textContent()).toMatch(/打卡成功/)
    await expect.poll(() => counter(a, '月饼')).toBeGreaterThan(before)
    expect(await page.locator('.badges').textContent()).toContain('未认证')
    expect(await page.locator('.prompt').textContent()).toContain('请进行用户认证，完成即可获得30月饼奖励')
    await a.shot('center-signed-in')

    // the count moves on the server (another device, a day's sign-in elsewhere): a page over the centre and
    // back, and the centre says what the server says
    const days = (await h.server.sql.value<number>('SELECT sign_counts FROM users WHERE id = ?', h.server.demo.id) ?? 0) + 5
    await h.server.sql.run('UPDATE users SET sign_counts = ? WHERE id = ?', days, h.server.demo.id)
    // a page that reads no member record itself
    await page.locator('.entry', { hasText: 'Lumora' }).click()
    await expect.poll(() => route(a)).toBe('pages/center/about')
    await a.page.getByRole('button', { name: '返回', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    await expect.poll(() => a.top().locator('button.sign').textContent()).toBe(`打卡${days}天`)
    expect(a.errors).toEqual([])
  })

  it.each(['light', 'dark'] as const)('says what the about entry holds, and the about page shows the logo that reads on the %s theme', async (scheme) => {
    const a = await h.open({ who: 'demo2', colorScheme: scheme })
    await a.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    const entry = a.top().locator('.entry', { hasText: 'Lumora' })
    // Each try gives the hint a second and takes a missing one as '', which fails the pattern and
    // leads to another try; one long wait could use up the whole poll.
    await expect.poll(() => entry.locator('.hint').textContent({ timeout: 1000 }).catch(() => '')).toMatch(/^关于与帮助 · V\d/)
    await entry.click()
    await expect.poll(() => route(a)).toBe('pages/center/about')
    const [shown, hidden] = scheme === 'dark' ? ['.logo--dark', '.logo--light'] : ['.logo--light', '.logo--dark']
    await expect.poll(() => a.top().locator(shown).isVisible()).toBe(true)
    // isVisible does not wait, and is false for a missing element too, so the logo that should
    // show is polled first.
    expect(await a.top().locator(hidden).isVisible()).toBe(false)
    // the page has slid all the way in
    await expect.poll(() => a.top().boundingBox().then((b) => b?.x)).toBe(0)
    await a.shot(`center-about-${scheme}`)
    expect(a.errors).toEqual([])
  })
})

describe('recharge and bills', () => {
  it('credits a recharge card, shown on the bills screen after its load', async () => {
    // The 100 comes back in three checks: with 250 before, the centre and the first bill amount
    // must both say 350, and the recharge row +100.
    const { card, password } = await h.server.admin.createCard('D', 100)
    const a = await h.open({ who: 'demo' })
    await centre(a)
    const before = await counter(a, '星钻')
    await a.top().getByRole('button', { name: '快速充值', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/payment')
    const pay = a.top()
    // an empty form sends nothing
    await pay.getByRole('button', { name: '验证充值卡', exact: true }).click()
    await expect.poll(() => a.page.locator('.van-toast').last().textContent()).toBe('卡号或密码不能为空')
    await pay.getByPlaceholder('充值卡卡号').fill(card)
    await pay.getByPlaceholder('充值卡密码').fill(password)
    await pay.getByRole('button', { name: '验证充值卡', exact: true }).click()
    const dialog = a.page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toMatch(/充值成功/)
    await a.idle()
    await a.shot('center-recharge')
    await dialog.getByRole('button', { name: '确定', exact: true }).click()
    await a.page.getByRole('button', { name: '返回', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    // back on the centre, its balance is the new one, as the bills will say
    await expect.poll(() => counter(a, '星钻')).toBe(before + 100)
    await a.top().getByRole('button', { name: '我的账单', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/bills')
    const bills = a.top()
    await expect.poll(() => bills.locator('.cell .amount').first().textContent().then(Number)).toBe(before + 100)
    const row = bills.locator('.row', { hasText: '充值' }).first()
    await expect.poll(() => row.locator('.money').textContent()).toBe('+100')
    // Only the shape is checked, down to the minute; a time with seconds would fail.
    expect(await row.locator('.time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await a.idle()
    await a.shot('center-bills')
    expect(a.errors).toEqual([])
  })
})

describe('referral', () => {
  it('accepts a referral code once and shows the referrer', async () => {
    const a = await h.open({ who: 'demo' })
    await centre(a)
    await a.top().getByRole('button', { name: '推荐有礼', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/recommend')
    const page = a.top()
    const own = page.getByLabel('我的推荐码')
    await expect.poll(() => own.inputValue()).toBe(String(h.server.demo.id))
    // the own code cannot be edited away
    await own.click()
    // Typed at whatever has the focus, because fill waits for an editable field and would time out
    // on a read-only one.
    await a.page.keyboard.type('99')
    expect(await own.inputValue()).toBe(String(h.server.demo.id))
    expect(await page.getByLabel('我的推荐链接').inputValue()).toBe(`${h.server.origin}/#/register?rid=${h.server.demo.id}`)

    // Works only while demo has no referrer, since confirming one removes this field and its
    // button.
    await page.getByPlaceholder('请输入推荐码').fill(String(h.server.demo2.id))
    await page.getByRole('button', { name: '确认推荐人', exact: true }).click()
    await expect.poll(() => page.locator('.member .name').first().textContent()).toBe('测试用户二')
    // count does not wait, so these two checks rely on the poll above having seen the referrer's
    // name first.
    expect(await page.getByPlaceholder('请输入推荐码').count()).toBe(0)
    expect(await page.getByRole('button', { name: '确认推荐人', exact: true }).count()).toBe(0)
    await a.shot('center-referral')

    // once confirmed, the referrer stays however often the screen is opened
    await a.page.getByRole('button', { name: '返回', exact: true }).click()
    // No route is polled after going back: the click itself waits for the button to be there.
    await a.top().getByRole('button', { name: '推荐有礼', exact: true }).click()
    await expect.poll(() => a.top().locator('.member .name').first().textContent()).toBe('测试用户二')
    expect(a.errors).toEqual([])
  })
})
