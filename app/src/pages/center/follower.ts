/*
 * Picks the followers variant of the shared member-list page.
 */
import type { PageContext } from '../../runtime/types'
import { createFansPage } from './fans'

export const createFollowerPage = (ctx: PageContext) => createFansPage(ctx, 'follower')
