/** Rows as stored, and the records the app reads, field names as the app spells them. */
export interface UserRow {
  id: number
  /**
   * Null when the member has no number; ownUser sends that to the app as an empty text.
   */
  tel: string | null
  nickname: string
  head_img: string
  type: number
  sex: string
  signature: string
  sign_counts: number
  identify_state: number
  identify_content: string | null
  upper_userid: number | null
  fans_counts: number
  follow_counts: number
  diamond: number
  mooncake: number
}

/** Grade rises with sign-in days and with verification. */
export function userGrade(signCounts: number, identifyState: number): number {
  // Ten sign-in days make one step and state 2 adds one more: 25 days with state 2 give 1 + 2 + 1
  // = 4. The cap of 9 is reached at 80 days, or at 70 with state 2.
  return Math.min(9, 1 + Math.floor(signCounts / 10) + (identifyState === 2 ? 1 : 0))
}

/** What anyone may see of a member: no phone, token, balances, referral or verification answers. */
export function publicUser(u: UserRow) {
  // Fields are picked one by one, never spread from the row: the login route passes a row that
  // also carries pass_hash, and a new column stays private until it is listed here.
  return {
    id: u.id,
    nickname: u.nickname,
    headImg: u.head_img,
    type: u.type,
    sex: u.sex,
    signature: u.signature,
    userGrade: userGrade(u.sign_counts, u.identify_state),
    signCounts: u.sign_counts,
    identifyState: u.identify_state,
    fansCounts: u.fans_counts,
    followCounts: u.follow_counts,
  }
}

/** The session member's own record; the app stores it whole, token included. */
export function ownUser(u: UserRow, token: string) {
  // Builds on the public record, so a field added there reaches the member too. Only tel has its
  // null replaced; identifyContent and upperUserid may go out as null.
  return {
    ...publicUser(u),
    tel: u.tel ?? '',
    identifyContent: u.identify_content,
    upperUserid: u.upper_userid,
    diamond: u.diamond,
    mooncake: u.mooncake,
    userToken: token,
  }
}

export interface ContentRow {
  id: number
  type: string
  title: string
  description: string
  pictures: string
  spans: string
  user_id: number
  nickname: string
  head_img: string
  user_type: number
  price_type: string
  price: number
  buy_counts: number
  collect_counts: number
  like_counts: number
  view_counts: number
  play_counts: number
  update_counts: number
  video_url: string
  short_video_url: string
  create_time: string
}

/**
 * Column names must match ContentRow. The author's type needs its alias, since c.type already
 * takes that name.
 */
export const CONTENT_SELECT = `SELECT c.id, c.type, c.title, c.description, c.pictures, c.spans, c.user_id,
  u.nickname, u.head_img, u.type AS user_type, c.price_type, c.price, c.buy_counts, c.collect_counts,
  c.like_counts, c.view_counts, c.play_counts, c.update_counts, c.video_url, c.short_video_url, c.create_time`

/**
 * Defines the aliases c and u that CONTENT_SELECT uses. As an inner join it drops a content whose
 * user row is gone.
 */
export const CONTENT_FROM = 'FROM contents c JOIN users u ON u.id = c.user_id'

export function contentRecord(c: ContentRow) {
  // pictures and spans go out as the stored text, unparsed.
  return {
    id: c.id,
    type: c.type,
    title: c.title,
    description: c.description,
    pictures: c.pictures,
    spans: c.spans,
    userId: c.user_id,
    nickname: c.nickname,
    headImg: c.head_img,
    userType: c.user_type,
    priceType: c.price_type,
    price: c.price,
    buyCounts: c.buy_counts,
    collectCounts: c.collect_counts,
    likeCounts: c.like_counts,
    viewCounts: c.view_counts,
    playCounts: c.play_counts,
    updateCounts: c.update_counts,
    videoUrl: c.video_url,
    shortVideoUrl: c.short_video_url,
    createTime: c.create_time,
  }
}

export interface PageResult<T> {
  rows: T[]
  page: number
  total: number
  records: number
}

export const PAGE_SIZE = 10
