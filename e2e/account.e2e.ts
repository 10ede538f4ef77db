/*
 * Drives the account screens in a real page against a running app and server: registration,
 * sign-in and sign-out, nickname, attribute, password and identity answers. One started app serves
 * the whole run, and each test opens its own page on it, as a guest or as a seeded member. A test
 * acts on the top screen and then polls the route, a message or browser storage until the result
 * arrives, because clicks return before the app has finished reacting. What a test saves goes to
 * that shared server, so the choice of member and the restoring of data matter to the tests that
 * follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness, type AppPage } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
// The optional call covers a start that failed: h is then still unset, and the cleanup must not
// add a second error over the first.
afterAll(async () => { await h?.close() })

const route = (a: AppPage) => a.top().getAttribute('data-route')
/**
 * Gives the raw JSON text, or null when the key is absent, so a null here means the entry itself
 * was removed.
 */
const storedUser = (a: AppPage) => a.page.evaluate(() => localStorage.getItem('user'))

async function openCentre(a: AppPage): Promise<void> {
  await a.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect.poll(() => route(a)).toBe('pages/center/center')
}

async function openFromCentre(a: AppPage, entry: string, target: string): Promise<void> {
  // An exact name is needed because Playwright otherwise accepts any button whose name merely
  // contains the entry's text.
  await a.top().getByRole('button', { name: entry, exact: true }).click()
  await expect.poll(() => route(a)).toBe(target)
}

/** On the login screen that the signed-out centre opens. */
async function signIn(a: AppPage, phone: string, password: string): Promise<void> {
  // Sign-out and navigation are still under way when this is called, so the login screen is
  // awaited before anything is typed.
  await expect.poll(() => route(a)).toBe('pages/login/login')
  await a.top().getByPlaceholder('输入手机号或账号').fill(phone)
  await a.top().getByPlaceholder('输入密码').fill(password)
  // Exact, because the mode switch on the same screen is named 手机号登录 or 账号密码登录 and would match 登录
  // as well.
  await a.top().getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => route(a)).toBe('pages/center/center')
}

describe('account', () => {
  it('registers a new member with the delivered code, lands on the centre, and signs out', async () => {
    const a = await h.open({ route: '/pages/login/register' })
    const phone = '15700000001'
    const top = a.top()
    await top.getByPlaceholder('输入手机号').fill(phone)
    await top.getByRole('button', { name: '获取验证码' }).click()
    // The code exists only once the server has handled the request. Until then the match fails and
    // is retried, so the next line can read the code directly.
    await expect.poll(() => h.server.sms.lastCode(phone)).toMatch(/^\d{4}$/)
    await top.getByPlaceholder('输入验证码').fill(h.server.sms.lastCode(phone) ?? '')
    await top.getByRole('button', { name: '下一步' }).click()
    await top.getByPlaceholder('输入密码').fill('Member_01')
    await top.getByPlaceholder('确认密码').fill('Member_01')
    // Both fields must still be of type password after typing, so neither shows its text.
    await expect.poll(() => top.locator('input[type="password"]').count()).toBe(2)
    await top.getByRole('button', { name: '完成注册' }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    await expect.poll(() => a.top().locator('.nickname').textContent()).toBe('nimbraGuy')
    await a.shot('account-registered')

    await openFromCentre(a, '个人设置', 'pages/center/settings')
    await expect.poll(() => a.top().locator('input[name="tel"]').inputValue()).toBe(phone)
    await a.top().getByRole('button', { name: '退出登陆' }).click()
    // the relaunched centre, without a member, leads to the login screen
    await expect.poll(() => route(a)).toBe('pages/login/login')
    expect(await storedUser(a)).toBeNull()
    await a.shot('account-signed-out')
    await a.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    // The centre writes 登陆 where the login screen writes 登录, and the names must match the screens
    // as drawn. Exact also keeps 退出登陆 from matching.
    await expect.poll(() => a.top().getByRole('button', { name: '登陆', exact: true }).isVisible()).toBe(true)
    // nothing but the centre is left behind it: the settings are gone
    expect(await a.page.locator('section.lm-page[data-route="pages/center/settings"]').count()).toBe(0)
    expect(await a.top().getByRole('button', { name: '返回' }).count()).toBe(0)
    await a.shot('account-signed-out-centre')
    expect(a.errors).toEqual([])
  })

  it('signs in by password and by nothing else when the password is wrong', async () => {
    const a = await h.open({ route: '/pages/login/login' })
    await a.top().getByPlaceholder('输入手机号或账号').fill(h.server.demo.phone)
    await a.top().getByPlaceholder('输入密码').fill('wrong_password')
    await a.top().getByRole('button', { name: '登录', exact: true }).click()
    // A locator is resolved anew on each use, so this one constant serves to read the dialog and
    // later to see that it is gone.
    const dialog = a.page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('账号或密码错误')
    await a.shot('account-login-refused')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.count()).toBe(0)

    // Only the password is typed again: signing in now also proves that the phone number outlived
    // the refusal.
    await a.top().getByPlaceholder('输入密码').fill(h.server.demo.password)
    await a.top().getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    // Counting tolerates the text being in several elements, where reading a single element's text
    // would throw.
    await expect.poll(() => a.page.getByText('欢迎回来').count()).toBeGreaterThan(0)
    // With nothing stored this parses to null and the match fails. Only the id is compared; other
    // stored fields are ignored.
    expect(JSON.parse((await storedUser(a)) ?? 'null')).toMatchObject({ id: h.server.demo.id })
    expect(await a.top().getByRole('button', { name: '返回' }).count()).toBe(0)
    await a.shot('account-signed-in')
    expect(a.errors).toEqual([])
  })

  it('keeps what was typed when the mode switches and masks the code', async () => {
    const a = await h.open({ route: '/pages/login/login' })
    const top = a.top()
    await top.getByPlaceholder('输入手机号或账号').fill('13812345678')
    await top.getByPlaceholder('输入密码').fill('12ab')
    await top.getByRole('button', { name: '手机号登录' }).click()
    const code = top.getByPlaceholder('输入验证码')
    // The same text moves from the password field to the code field uncut and unfiltered, letters
    // included.
    expect(await code.inputValue()).toBe('12ab')
    expect(await code.getAttribute('type')).toBe('password')
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code')
    // The field holds 12ab, yet the app asks for a code: the check at sign-in refuses the value,
    // not the field while typing.
    await top.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => a.page.getByText('请输入验证码').count()).toBeGreaterThan(0)
    await a.shot('account-code-mode')
  })

  it('changes the nickname and the centre shows it', async () => {
    const a = await h.open({ who: 'demo' })
    await openCentre(a)
    await openFromCentre(a, '个人设置', 'pages/center/settings')
    const nickname = a.top().locator('input[name="nickname"]')
    // Waits for the stored nickname to fill the field, so that its late arrival cannot replace
    // what is typed next.
    await expect.poll(() => nickname.inputValue()).not.toBe('')
    // This test does not put the old nickname back, which is why the 23-character case below reads
    // the current one before changing it.
    await nickname.fill('月光旅人')
    await a.top().getByRole('button', { name: '保存' }).click()
    await expect.poll(() => a.page.getByText('个人信息修改成功').count()).toBeGreaterThan(0)
    await a.shot('account-settings-saved')
    await a.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    await expect.poll(() => a.top().locator('.nickname').textContent()).toBe('月光旅人')
    await a.shot('account-centre-nickname')
    expect(a.errors).toEqual([])
  })

  it('refuses "请选择" in the attribute picker', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/center/settings' })
    await expect.poll(() => route(a)).toBe('pages/center/settings')
    await a.top().getByRole('button', { name: '选择属性' }).click()
    // Restricted to the visible popup, so one that is present but hidden is not picked.
    const picker = a.page.locator('.van-popup:visible .van-picker')
    await picker.getByText('请选择', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => a.page.getByText('请选择您的属性').count()).toBeGreaterThan(0)
    // The refusal still closes the picker; only the choice is dropped.
    await expect.poll(() => a.page.locator('.van-popup--bottom:visible').count()).toBe(0)
    // the code is kept: the member's attribute still shows
    expect(await a.top().getByRole('button', { name: '选择属性' }).textContent()).not.toContain('请选择')
    await a.shot('account-attribute-refused')
  })

  it('changes the password and signs in with the new one', async () => {
    // Uses the second member because the password really changes; other tests sign in with the
    // first member's password.
    const a = await h.open({ who: 'demo2' })
    await openCentre(a)
    await openFromCentre(a, '个人设置', 'pages/center/settings')
    await a.top().getByRole('button', { name: /修改密码/ }).click()
    await expect.poll(() => route(a)).toBe('pages/center/password')
    const top = a.top()
    await top.locator('input[name="oldPassword"]').fill(h.server.demo2.password)
    await top.locator('input[name="password"]').fill('Changed_77')
    await top.locator('input[name="password1"]').fill('Changed_77')
    expect(await top.locator('input[type="password"]').count()).toBe(3)
    await top.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => a.page.getByText('密码修改成功').count()).toBeGreaterThan(0)
    // A successful save empties the form.
    await expect.poll(() => top.locator('input[name="password"]').inputValue()).toBe('')
    await a.shot('account-password-changed')

    // still signed in; then out, and in again with the new password
    await a.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(a)).toBe('pages/center/settings')
    await a.top().getByRole('button', { name: '退出登陆' }).click()
    await expect.poll(() => storedUser(a)).toBeNull()
    await signIn(a, h.server.demo2.phone, 'Changed_77')
    expect(JSON.parse((await storedUser(a)) ?? 'null')).toMatchObject({ id: h.server.demo2.id })
    expect(a.errors).toEqual([])
  })

  it('submits identity answers and shows the review state', async () => {
    const a = await h.open({ who: 'demo' })
    await openCentre(a)
    await openFromCentre(a, '用户认证', 'pages/center/identify')
    const top = a.top()
    await expect.poll(() => top.getByText('认证说明').count()).toBe(1)
    const answers = top.locator('input[name^="answer"]')
    // All three inputs must be there before they are addressed by position.
    await expect.poll(() => answers.count()).toBe(3)
    await answers.nth(0).fill('朋友推荐')
    await answers.nth(1).fill('站点甲，站点乙')
    // Sent with the third answer still empty, to be refused. Afterwards only that one is filled,
    // so the second submit passes only if the first two were kept.
    await top.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => a.page.getByText('答案不能为空，请认真填写').count()).toBeGreaterThan(0)
    await answers.nth(2).fill('工作室甲')
    await top.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => top.getByRole('status').textContent()).toBe('审核中，请耐心等待...')
    await a.shot('account-identify-submitted')
    expect(a.errors).toEqual([])
  })
})

describe('fields keep what was typed or pasted; the checks refuse what is wrong', () => {
  // Call this before the action under test: it records only requests made from then on. The
  // returned array keeps filling, so read it afterwards. Comparing the end of the path lets
  // /telReg match whatever base path the API has.
  const sent = (a: AppPage, path: string) => {
    const bodies: string[] = []
    a.page.on('request', (r) => { if (new URL(r.url()).pathname.endsWith(path)) bodies.push(r.postData() ?? '') })
    return bodies
  }

  // Each row pairs a test name with its body; the runner at the end only calls the body.
  it.each<[string, () => Promise<void>]>([
    ['a long password survives both mode switches and signs in', async () => {
      const a = await h.open({ route: '/pages/login/login' })
      const top = a.top()
      await top.getByPlaceholder('输入手机号或账号').fill(h.server.demo.phone)
      await top.getByPlaceholder('输入密码').fill(h.server.demo.password)
      await top.getByRole('button', { name: '手机号登录' }).click()
      // The code field must carry the whole password, since any length limit there would cut it
      // and the later sign-in would fail.
      expect(await top.getByPlaceholder('输入验证码').inputValue()).toBe(h.server.demo.password)
      await top.getByRole('button', { name: '账号密码登录' }).click()
      expect(await top.getByPlaceholder('输入密码').inputValue()).toBe(h.server.demo.password)
      await top.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => route(a)).toBe('pages/center/center')
      await a.context.close()
    }],
    ['a pasted 12-digit number is refused with "请输入手机号" and no code is sent', async () => {
      const a = await h.open({ route: '/pages/login/register' })
      const codes = sent(a, '/telReg')
      const phone = a.top().getByPlaceholder('输入手机号')
      await phone.focus()
      // inserted as a paste is, through the browser's editing, where a length limit would cut it
      await a.page.keyboard.insertText('138000000012')
      expect(await phone.inputValue()).toBe('138000000012')
      await a.top().getByRole('button', { name: '获取验证码' }).click()
      await expect.poll(() => a.page.getByText('请输入手机号').count()).toBeGreaterThan(0)
      // A request that must not happen cannot be polled for, so a late one gets 300 ms to show up.
      await a.page.waitForTimeout(300)
      expect(codes).toEqual([])
      await a.shot('account-phone-12-digits')
      await a.context.close()
    }],
    ['a 23-character stored nickname is shown whole and sent whole on 保存, the server deciding', async () => {
      // The literal has 21 characters, so padding adds two 册 to reach 23, three over the limit of
      // 20 named in the refusal.
      const long = '星光摄影工作室的月亮与六便士的旅行日记本子'.padEnd(23, '册')
      const db = h.server.file
      const before = (db.prepare('SELECT nickname FROM users WHERE id = ?').get(h.server.demo.id) as { nickname: string }).nickname
      // Written straight to the database, because saving such a name through the app is refused.
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(long, h.server.demo.id)
      try {
        const a = await h.open({ who: 'demo', route: '/pages/center/settings' })
        const saves = sent(a, '/user/updateUserInfo')
        const nickname = a.top().locator('input[name="nickname"]')
        await expect.poll(() => nickname.inputValue()).toBe(long)
        await a.top().getByRole('button', { name: '保存' }).click()
        await expect.poll(() => saves.length).toBe(1)
        // Parsing the form body decodes the name, so any cut made before sending would show here.
        expect(new URLSearchParams(saves[0]).get('nickname')).toBe(long)
        await expect.poll(() => a.page.getByRole('dialog').textContent()).toContain('昵称不能超过20个字')
        expect(await nickname.inputValue()).toBe(long)
        await a.shot('account-nickname-23')
        await a.context.close()
      } finally {
        // Runs even when an assertion fails, so the overlong name does not stay with the shared
        // member.
        db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(before, h.server.demo.id)
      }
    }],
  ])('%s', async (_, run) => { await run() })
})
