// The video player: a silent start with the sound hint, a tap for sound, pause and resume by tapping, the
// preview's "试看" mark and its end offer, and the purchase that turns the full video on with sound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { startApp, type AppHarness, type AppPage } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

/**
 * Finds the priced video with the lowest id that is neither the demo member's own nor already
 * bought. Because purchases are left out, a call made after the first test has bought one gives
 * another video, or throws when none is left.
 */
function unboughtVideo(): { id: number; price: number } {
  const demo = h.server.demo.id
  const w = h.server.db.prepare(
    `SELECT id, price FROM contents WHERE type = 'mov' AND price_type = 'D' AND price > 0 AND user_id <> ?
     AND id NOT IN (SELECT content_id FROM purchases WHERE user_id = ?) ORDER BY id LIMIT 1`,
  ).get(demo, demo) as { id: number; price: number } | undefined
  if (!w) throw new Error('demo data holds no such work')
  return w
}

/**
 * A clip that has run to its end does not count as playing, so the same check serves for pausing
 * and for replaying.
 */
const playing = (v: Locator) => v.evaluate((el: HTMLVideoElement) => !el.paused && !el.ended)
const muted = (v: Locator) => v.evaluate((el: HTMLVideoElement) => el.muted)
/** to the last moment of the clip, so that it ends now rather than after its length */
const toEnd = (v: Locator) => v.evaluate((el: HTMLVideoElement) => { el.currentTime = Math.max(0, el.duration - 0.05) })

/**
 * Waits for the metadata first, as `toEnd` needs a real duration to seek with, and then for
 * playback to start without any tap. The returned locator is looked up again at each use, so it
 * follows a replaced element.
 */
async function openVideo(a: AppPage): Promise<Locator> {
  const video = a.top().locator('[data-test=video]')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 15000 }).toBe(true)
  await expect.poll(() => playing(video), { timeout: 15000 }).toBe(true)
  return video
}

describe('video player', () => {
  it('preview → "试看" → sound on a tap → end offer → purchase → full video with sound → pause and resume', async () => {
    const w = unboughtVideo()
    const a = await h.open({ who: 'demo', route: '/pages/detail/detail?id=' + w.id })
    const top = a.top()
    let video = await openVideo(a)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/demo\/videos\/[a-z]+-preview\.mp4$/)
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false)
    // Browsers commonly refuse to start a video with sound before the user has acted, so the
    // silent start is what lets it play by itself.
    expect(await muted(video)).toBe(true)
    await expect.poll(() => top.locator('[data-test=trial]').textContent()).toBe('试看')
    await expect.poll(() => top.locator('[data-test=sound-hint]').textContent()).toContain('点击开启声音')
    await a.shot('player-preview-muted')

    const tap = top.locator('[data-test=player-tap]')
    await tap.click()
    await expect.poll(() => muted(video)).toBe(false)
    // The first tap is spent on the sound and must not pause the clip as later taps do.
    expect(await playing(video)).toBe(true)
    expect(await top.locator('[data-test=sound-hint]').count()).toBe(0)

    await toEnd(video)
    const end = top.locator('[data-test=end-overlay]')
    await expect.poll(() => end.isVisible()).toBe(true)
    // All white space is removed before comparing, so the layout of the overlay does not matter: a
    // price of 8 reads "8星钻购买完整版重新播放".
    expect((await end.textContent())?.replace(/\s+/g, '')).toBe(`${w.price}星钻购买完整版重新播放`)
    await a.shot('player-preview-ended')
    await end.getByRole('button', { name: '重新播放' }).click()
    await expect.poll(() => end.count()).toBe(0)
    await expect.poll(() => playing(video)).toBe(true)

    // The replay has closed the overlay, so the clip is run to its end a second time to bring back
    // the purchase button.
    await toEnd(video)
    await end.getByRole('button', { name: '购买完整版' }).click()
    const dialog = a.page.locator('.van-dialog')
    // Read before the purchase is confirmed, since the dialog quotes the balance as it stands
    // before paying.
    const balance = (h.server.db.prepare('SELECT diamond FROM users WHERE id = ?').get(h.server.demo.id) as { diamond: number }).diamond
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(`购买作品需要花费您${w.price}星钻，是否确认购买？\n当前余额：${balance}星钻`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await top.locator('[data-test=bought]').waitFor()
    video = top.locator('[data-test=video]')
    // the full video comes from a signed address once the purchase is made
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/paid\/(\d+|demo)\/[0-9a-f]{32}\.mp4\?m=\d+&e=\d+&s=/)
    await expect.poll(() => playing(video), { timeout: 15000 }).toBe(true)
    // The sound was turned on during the preview, and that choice has to survive the change to the
    // full video.
    expect(await muted(video)).toBe(false)
    expect(await top.locator('[data-test=trial]').count()).toBe(0)
    expect(await top.locator('[data-test=sound-hint]').count()).toBe(0)

    // With the sound already on, a tap now pauses and the next one resumes; resuming must not mute
    // the video again.
    await tap.click()
    await expect.poll(() => playing(video)).toBe(false)
    await a.shot('player-full-paused')
    await tap.click()
    await expect.poll(() => playing(video)).toBe(true)
    expect(await muted(video)).toBe(false)
    await a.shot('player-full-playing')
    expect(a.errors).toEqual([])
  })

  it('signed out, the preview\'s "购买完整版" opens the login page', async () => {
    const w = unboughtVideo()
    const a = await h.open({ route: '/pages/detail/detail?id=' + w.id })
    const video = await openVideo(a)
    // Nobody is signed in here, so the end offer leads to the login page where a member would get
    // the purchase dialog.
    await toEnd(video)
    await a.top().getByRole('button', { name: '购买完整版' }).click()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/login/login')
    expect(a.errors).toEqual([])
  })
})
