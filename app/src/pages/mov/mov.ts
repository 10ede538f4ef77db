// The video feed: the shared feed screen with the video table.
import type { PageContext } from '../../runtime/types'
import { createFeedPage, feeds } from './feed'

export const createMovPage = (ctx: PageContext) => createFeedPage(ctx, feeds.mov)
