/*
 * Builds its page with the works page's factory, called with 'bought'.
 */
import type { PageContext } from '../../runtime/types'
import { createWorksPage } from './works'

export const createBoughtPage = (ctx: PageContext) => createWorksPage(ctx, 'bought')
