// The picture feed: the shared feed screen over the store's picture condition and rows.
import type { PageContext } from '../../runtime/types'
import { createFeedPage } from '../../common/feed'
import { picTypeList, shortPicTypeList } from '../../common/options'

/**
 * The store is read inside each function, so a condition, row list or user replaced after the page
 * was created is what the next call sees. Handing over `ctx.store.imgList` itself would fix the
 * feed to the first value.
 */
export const createImgPage = (ctx: PageContext) => createFeedPage(ctx.ui, {
  condition: () => ctx.store.imgCondition,
  updateCondition: (key, val) => ctx.store.updateImgCondition({ key, val }),
  rows: () => ctx.store.imgList,
  initList: (rows) => ctx.store.initImgList(rows),
  addList: (rows) => ctx.store.addImgList(rows),
  fetch: (fields) => ctx.api.getPicList(fields),
  signedIn: () => ctx.store.user !== null,
  typeList: picTypeList,
  shortTypeList: shortPicTypeList,
  emptyText: '暂无图片',
  network: ctx.network,
})
