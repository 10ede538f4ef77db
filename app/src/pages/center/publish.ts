/*
 * Provides the publish screen as the works page in 'publish' mode.
 */
import type { PageContext } from '../../runtime/types'
import { createWorksPage } from './works'

export const createPublishPage = (ctx: PageContext) => createWorksPage(ctx, 'publish')
