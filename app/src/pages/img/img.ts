// The picture feed: the shared feed screen with the picture table.
import type { PageContext } from '../../runtime/types'
import { createFeedPage, feeds } from '../mov/feed'

export const createImgPage = (ctx: PageContext) => createFeedPage(ctx, feeds.img)
