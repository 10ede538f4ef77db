// The view of each registered route. The home screen is in the main chunk (it is the first thing a member
// sees); every other screen loads in its own chunk when first opened.
import type { ViewLoader } from './runtime/types'
import IndexPage from './pages/index/index.vue'

/**
 * Ties each route string to what draws it, in one of two forms. The home entry is the component
 * itself, ready without waiting because it is imported statically; the others are functions whose
 * import() runs only when called and gives a promise of the module, so whoever reads an entry must
 * cope with both. Each import path is written out as a literal, which lets the bundler find the
 * module and split it off. Keys carry no leading slash, and since the type accepts any string, a
 * misspelt route still compiles.
 */
export const views: Record<string, ViewLoader> = {
  'pages/index/index': IndexPage,
  'pages/mov/mov': () => import('./pages/mov/mov.vue'),
  'pages/img/img': () => import('./pages/img/img.vue'),
  'pages/publish/addQuan': () => import('./pages/publish/addQuan.vue'),
  'pages/index/search': () => import('./pages/index/search.vue'),
  'pages/center/center': () => import('./pages/center/center.vue'),
  'pages/detail/detail': () => import('./pages/detail/detail.vue'),
  'pages/tag/tag': () => import('./pages/tag/tag.vue'),
  'pages/personal/person': () => import('./pages/personal/person.vue'),
  'pages/center/message': () => import('./pages/center/message.vue'),
  'pages/center/settings': () => import('./pages/center/settings.vue'),
  'pages/center/password': () => import('./pages/center/password.vue'),
  'pages/center/bills': () => import('./pages/center/bills.vue'),
  'pages/center/collect': () => import('./pages/center/collect.vue'),
  'pages/center/bought': () => import('./pages/center/bought.vue'),
  'pages/center/attention': () => import('./pages/center/attention.vue'),
  'pages/center/follower': () => import('./pages/center/follower.vue'),
  'pages/center/publish': () => import('./pages/center/publish.vue'),
  'pages/center/recommend': () => import('./pages/center/recommend.vue'),
  'pages/center/identify': () => import('./pages/center/identify.vue'),
  'pages/center/payment': () => import('./pages/center/payment.vue'),
  'pages/center/about': () => import('./pages/center/about.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/login/register': () => import('./pages/login/register.vue'),
}
