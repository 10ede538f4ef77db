// The contract between the page runtime and the screens. View-models see only these shapes,
// so a recording runtime in tests can stand in for the real one.
import type { Component } from 'vue'
import type { Api } from '../common/api'
import type { AppStore } from '../store'
import type { AppConfig } from '../config'
import type { Media, Nav, PageNetwork, Query, System, Ui } from '../common/services'

export type {
  Query, Nav, ToastOptions, ConfirmOptions, Ui, ChosenImage, ChooseImageOptions, UploadOptions, UploadAnswer, UploadFailure, Media, System, PageNetwork,
} from '../common/services'

export interface PageContext {
  api: Api
  store: AppStore
  config: AppConfig
  nav: Nav
  ui: Ui
  media: Media
  system: System
  network: PageNetwork
}

export interface NavigationBarButtonTap {
  index: number
}

/** Page events a view-model may handle; each handler returns the promise of the work it starts. */
export interface PageEventHandlers {
  onLoad: (query: Query) => unknown
  /** the page is on top again after a page above it closed or its tab was chosen again (not its first showing) */
  onShow: () => unknown
  onPullDownRefresh: () => unknown
  onReachBottom: () => unknown
  onNavigationBarButtonTap: (e: NavigationBarButtonTap) => unknown
}

export type PageEvents = Partial<PageEventHandlers>

/**
 * A view-model as the runtime takes it: a member named like an event ("on" and a capital) must be one of the page
 * events with its handler's signature, so a misspelled event or a wrong handler does not compile.
 */
export type CheckedEvents<T> = {
  [K in keyof T]: K extends keyof PageEventHandlers ? PageEventHandlers[K] : K extends `on${Capitalize<string>}` ? never : T[K]
}

/** The view of a route: the component itself, or its chunk loaded when first opened. */
export type ViewLoader = Component | (() => Promise<{ default: Component }>)
