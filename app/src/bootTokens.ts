// The tokens the build draws in place of a work's values, which the boot script replaces with the values
// of the early answer. ASCII only, and addresses as paths, so that they pass through address building unchanged;
// the pictures' are stored pictures' addresses, so the build draws the sized copies' lists for them too.
export const cardTokens = {
  id: '__lm_id__',
  userId: '__lm_uid__',
  nickname: '__lm_nick__',
  headImg: `/m/ff/${'f'.repeat(32)}.jpg`,
  text: '__lm_text__',
  span: '__lm_span__',
  collectCounts: '__lm_cc__',
  viewCounts: '__lm_vc__',
  picture: (i: number) => `/m/00/${i.toString(16).padStart(32, '0')}.jpg`,
}

/** Works with more pictures than this are left to the app. */
export const maxBootPictures = 9
