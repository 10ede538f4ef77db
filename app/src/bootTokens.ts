// The tokens the build draws in place of a work's values, which the boot script replaces with the values
// of the early answer. ASCII only, and addresses as paths, so that they pass through address building unchanged.
import type { Content } from './common/records'

export const cardTokens = {
  id: '__lm_id__',
  userId: '__lm_uid__',
  nickname: '__lm_nick__',
  headImg: '/__lm_head__',
  text: '__lm_text__',
  span: '__lm_span__',
  collectCounts: '__lm_cc__',
  viewCounts: '__lm_vc__',
  picture: (i: number) => `/__lm_pic${i}__`,
}

/** The banner's first slide: the work it opens and its picture. */
export const bannerTokens = { id: '__lm_bid__', picture: '/__lm_bpic__' }

/** A banner work whose every shown value is a token. */
export const bannerTokenWork = (): Content =>
  ({ id: bannerTokens.id, pictures: [{ id: 'b0', url: bannerTokens.picture }] }) as unknown as Content

/** Works with more pictures than this are left to the app. */
export const maxBootPictures = 9
