// What the banner shows of its answer: the app's home screen and the boot script read it with this one rule.
import type { Content } from '../../common/records'
import { mediaUrl, picturesOf } from '../../common/utils'

export interface BannerEntry { url: string; id: Content['id'] }

/** A banner record without pictures has nothing to show and is left out. */
export function bannerEntries(works: Content[], filesUrl: string): BannerEntry[] {
  return works
    .filter((w) => picturesOf(w).length > 0)
    .map((w) => ({ url: mediaUrl(filesUrl, picturesOf(w)[0]?.url), id: w.id }))
}
