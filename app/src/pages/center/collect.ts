/*
 * Binds the shared works page to its 'collect' variant for one context.
 */
import type { PageContext } from '../../runtime/types'
import { createWorksPage } from './works'

export const createCollectPage = (ctx: PageContext) => createWorksPage(ctx, 'collect')
