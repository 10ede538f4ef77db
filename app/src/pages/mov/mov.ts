// The video feed: the shared feed screen over the store's video condition and rows.
import type { PageContext } from '../../runtime/types'
import { createFeedPage } from '../../common/feed'
import { movTypeList, shortMovTypeList } from '../../common/options'

/**
 * Condition, rows and user are passed as functions, so the feed reads the store's current values
 * at each call; changed filters and fetched rows go back through the store's own update methods,
 * and getMovieList supplies the rows.
 */
export const createMovPage = (ctx: PageContext) => createFeedPage(ctx.ui, {
  condition: () => ctx.store.movCondition,
  updateCondition: (key, val) => ctx.store.updateMovCondition({ key, val }),
  rows: () => ctx.store.movList,
  initList: (rows) => ctx.store.initMovList(rows),
  addList: (rows) => ctx.store.addMovList(rows),
  fetch: (fields) => ctx.api.getMovieList(fields),
  signedIn: () => ctx.store.user !== null,
  typeList: movTypeList,
  shortTypeList: shortMovTypeList,
  emptyText: '暂无视频',
  network: ctx.network,
})
