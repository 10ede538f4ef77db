// The page registry (24 pages, in registration order; the first is the entry page) and the tab bar.
// Plain data: the views that draw each route are in views.ts.

export type ButtonRole = 'search' | 'publish' | 'filter' | 'send'

export interface TitleButton {
  role: ButtonRole
  position: 'left' | 'right'
  /** accessible name of the icon-only button */
  label: string
}

export interface PageEntry {
  route: string
  title: string
  pullDown: boolean
  buttons: TitleButton[]
  bounce: boolean
  /** query parameters that the page's load reads; a value runs to the next "&name=" of one of these */
  query: string[]
  /** only for a signed-in member: opened by a link or a reload while signed out, the login screen shows first */
  member?: true
}

export const pages: PageEntry[] = [
  { route: 'pages/index/index', title: 'Lumora', pullDown: true, bounce: true, query: [],
    buttons: [{ role: 'search', position: 'left', label: '搜索' }, { role: 'publish', position: 'right', label: '发布' }] },
  { route: 'pages/mov/mov', title: '推荐视频', pullDown: true, bounce: false, query: [],
    buttons: [{ role: 'filter', position: 'right', label: '筛选' }] },
  { route: 'pages/img/img', title: '推荐图片', pullDown: true, bounce: false, query: [],
    buttons: [{ role: 'filter', position: 'right', label: '筛选' }] },
  { route: 'pages/publish/addQuan', member: true, title: '发布圈圈', pullDown: false, bounce: false, query: [],
    buttons: [{ role: 'send', position: 'right', label: '发布' }] },
  { route: 'pages/index/search', title: '搜索', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/center', title: '个人中心', pullDown: true, bounce: true, query: [], buttons: [] },
  // no title until the work names one: a "详情" that its title replaces a moment later reads as a flash
  { route: 'pages/detail/detail', title: '', pullDown: false, bounce: true, query: ['id'], buttons: [] },
  { route: 'pages/tag/tag', title: '标签', pullDown: true, bounce: true, query: ['tag'], buttons: [] },
  { route: 'pages/personal/person', title: '个人主页', pullDown: true, bounce: true, query: ['uid'], buttons: [] },
  { route: 'pages/center/message', member: true, title: '消息', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/settings', member: true, title: '个人设置', pullDown: false, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/password', member: true, title: '修改密码', pullDown: false, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/bills', member: true, title: '我的账单', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/collect', member: true, title: '我收藏的', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/bought', member: true, title: '我购买的', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/attention', member: true, title: '我关注的', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/follower', member: true, title: '我的粉丝', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/publish', member: true, title: '我的作品', pullDown: true, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/recommend', member: true, title: '推荐有礼', pullDown: false, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/identify', member: true, title: '用户认证', pullDown: false, bounce: true, query: [], buttons: [] },
  { route: 'pages/center/payment', member: true, title: '充值', pullDown: false, bounce: true, query: ['type'], buttons: [] },
  { route: 'pages/center/about', title: '关于Lumora', pullDown: false, bounce: true, query: [], buttons: [] },
  { route: 'pages/login/login', title: '登录', pullDown: false, bounce: true, query: ['to'], buttons: [] },
  { route: 'pages/login/register', title: '注册', pullDown: false, bounce: true, query: ['rid'], buttons: [] },
]

/** Addresses of the community's web site that open a page of the app (the referral link "/#/register?rid="). */
export const siteLinks: Record<string, string> = {
  register: 'pages/login/register',
}

export type TabIcon = 'home' | 'video' | 'picture' | 'person'

export interface TabEntry { text: string; route: string; icon: TabIcon }

export const tabBar: TabEntry[] = [
  { text: '发现', route: 'pages/index/index', icon: 'home' },
  { text: '视频', route: 'pages/mov/mov', icon: 'video' },
  { text: '图片', route: 'pages/img/img', icon: 'picture' },
  { text: '我的', route: 'pages/center/center', icon: 'person' },
]
