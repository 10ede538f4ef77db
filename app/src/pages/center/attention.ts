/*
 * Builds its page with the fans page's factory, called with 'attention'.
 */
import type { PageContext } from '../../runtime/types'
import { createFansPage } from './fans'

export const createAttentionPage = (ctx: PageContext) => createFansPage(ctx, 'attention')
