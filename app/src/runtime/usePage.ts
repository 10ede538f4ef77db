import { inject, onMounted, type InjectionKey } from 'vue'
import type { CheckedEvents, PageContext, ViewLoader } from './types'
import { pageKey, type PageInstance, type Runtime } from './runtime'

export const runtimeKey: InjectionKey<Runtime> = Symbol('runtime')
/** The views by route, handed in at start-up so the runtime never imports a page. */
export const viewsKey: InjectionKey<Record<string, ViewLoader>> = Symbol('views')
/** Settles once the first screen's pictures are in: pictures out of view at the start wait for it. */
export const firstPicturesKey: InjectionKey<Promise<void>> = Symbol('firstPictures')

/** For a page view: builds its view-model on the page's context and hands its events to the runtime. */
export function usePage<T extends object>(factory: (ctx: PageContext) => T & CheckedEvents<T>): T {
  const inst = inject(pageKey) as PageInstance
  const runtime = inject(runtimeKey) as Runtime
  const vm = factory(inst.ctx)
  inst.events = vm
  // the page's own query, once, after its view exists (drawn at build time there is no mounting: at once)
  if (import.meta.env.SSR) runtime.deliverLoad(inst)
  else onMounted(() => runtime.deliverLoad(inst))
  return vm
}

/** The page's own instance, for runtime pieces drawn inside it. */
export function usePageInstance(): PageInstance {
  return inject(pageKey) as PageInstance
}
