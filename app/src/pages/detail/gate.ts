// The work gate: what of a work the member sees. A priced picture set shows its first two pictures until it
// is unlocked; a video plays its preview until the full video's address has come.
import { computed } from 'vue'
import type { Content, Picture } from '../../common/records'
import { picturesOf, sameCode, textOf } from '../../common/decode'
import { mediaUrl } from '../../common/media'

export interface GateInput {
  price?: unknown
  userId?: unknown
  buy: boolean
  /** the signed-in member's id; absent when nobody is signed in */
  memberId?: unknown
}

/** Price 0 counts only as a number (or its numeric text): an absent or empty price is not free. */
function isFree(price: unknown): boolean {
  if (typeof price === 'number') return price === 0
  if (typeof price === 'string' && price.trim() !== '') return Number(price) === 0
  return false
}

/**
 * Unlocked: bought, free, or one's own work. The purchase flag belongs to the member who is signed in,
 * so without a member only a free work is unlocked.
 */
export function isUnlocked(w: GateInput): boolean {
  const member = w.memberId !== undefined && w.memberId !== null
  if (member && w.buy) return true
  if (isFree(w.price)) return true
  return member && w.userId !== undefined && w.userId !== null && sameCode(w.userId, textOf(w.memberId))
}

export interface GateSource {
  /** the work once loaded (its type is '' before) */
  work: () => Partial<Content>
  type: () => string
  /** the member's purchase flag */
  bought: () => boolean
  memberId: () => unknown
  filesUrl: string
}

export function createWorkGate(src: GateSource) {
  const unlocked = computed(() => {
    const w = src.work()
    return isUnlocked({ price: w.price, userId: w.userId, buy: src.bought(), memberId: src.memberId() })
  })
  /** only a picture set is ever gated: quan posts and a video's pictures always show in full */
  const gated = computed(() => src.type() === 'pic' && !unlocked.value)
  const allPictures = computed<Picture[]>(() => picturesOf(src.work()))
  // Locked pictures come as entries without an address until the work is asked for again after a purchase.
  const pictures = computed<Picture[]>(() => (gated.value ? allPictures.value.slice(0, 2) : allPictures.value.filter((p) => p.url)))
  const moreText = computed(() => '共' + allPictures.value.length + '张图片，购买后即可查看全部')
  const videoSrc = computed(() => {
    if (src.type() !== 'mov') return ''
    const w = src.work()
    // the preview plays on until the full video's address has arrived
    const path = (unlocked.value ? w.videoUrl : '') || w.shortVideoUrl
    return path ? mediaUrl(src.filesUrl, path) : ''
  })
  /** the video shown is the preview of a priced work (also just after a purchase, until the full one's address is in) */
  const preview = computed(() => src.type() === 'mov' && !(unlocked.value && src.work().videoUrl))
  return { unlocked, gated, allPictures, pictures, moreText, videoSrc, preview }
}
