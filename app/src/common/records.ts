// Records as the server sends them. Identifiers are opaque: compared for equality and sent back unchanged.
export type Id = number | string

/** `w` and `h`, when the server knows them, let a picture have its box before it loads. */
export interface Picture { id: Id; url: string; w?: number; h?: number }
export interface Span { id: Id; span: string }

export type ContentType = 'pic' | 'mov' | 'quan'
export type PriceType = 'F' | 'D' | 'M'

/** A work as it arrives: `pictures` and `spans` are JSON texts until decoded. */
export interface RawContent {
  id: Id
  type?: ContentType | string
  title?: string
  description?: string
  pictures?: string | Picture[] | null
  spans?: string | Span[] | null
  userId?: Id
  nickname?: string
  headImg?: string
  userType?: number | string | null
  priceType?: PriceType | string
  price?: number
  buyCounts?: number
  collectCounts?: number
  likeCounts?: number
  viewCounts?: number
  playCounts?: number
  updateCounts?: number
  videoUrl?: string
  shortVideoUrl?: string
  createTime?: string | number
}

/** A decoded work: `pictures` and `spans` are lists (an empty text or absent field counts as empty). */
export interface Content extends Omit<RawContent, 'pictures' | 'spans'> {
  pictures: Picture[] | ''
  spans: Span[] | ''
}

export interface User {
  id: Id
  userToken?: string
  nickname?: string
  headImg?: string
  type?: number | string | null
  sex?: string | number | null
  tel?: string
  signature?: string
  userGrade?: number
  signCounts?: number
  identifyState?: number | string | null
  identifyContent?: string | null
  upperUserid?: Id | null
  fansCounts?: number
  followCounts?: number
  diamond?: number
  mooncake?: number
}

export interface PageResult<T> {
  rows: T[]
  page: number
  total: number
  records?: number
}

export interface Comment {
  id: Id
  comment: string
  creatorId: Id
  nickname?: string
  headImg?: string
  fatherCommentId?: Id | null
  replyUserName?: string
  createTime?: string | number
}

export interface Bill {
  id: Id
  priceType: 'D' | 'M' | string
  income: number | string
  amount: number
  dealType: string
  dealTime: string | number
  remark?: string
}

export interface Message {
  id: Id
  creatorName?: string
  headImg?: string
  content?: string
  createTime?: string | number
  /** a system notice about a member begins with that member's name, which is shown as a member's */
  aboutName?: string
}

export interface VersionInfo {
  version: string
  versionSN: number
  mustUpdate?: boolean
  download?: string
}

export interface ContactInfo { QQ?: string; rechargeLink?: string }

export interface IdentifyQuestion { Q: string; A: string }

export interface UploadResult { id: Id; path: string; fileName: string }

/** The filter and page counter of one feed (the store keeps one per feed). */
export interface BrowseCondition {
  title: string
  type: string
  sort: string
  area: string
  currentPage: number
}

/** The JSON envelope of every API answer. */
export interface ApiResponse<T = unknown> {
  status: number | string
  msg?: string
  data: T
}
