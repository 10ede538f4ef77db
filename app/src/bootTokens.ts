// The tokens the build draws in place of a work's values, which the boot script replaces with the values
// of the early answer. ASCII only, and addresses as paths, so that they pass through address building unchanged.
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

/** Works with more pictures than this are left to the app. */
export const maxBootPictures = 9
