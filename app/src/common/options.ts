// The fixed lists the screens offer: the feeds' kinds, areas and sorts, the home screen's quick navigation,
// the words for members' types, and customer service's chat.
import { textOf } from './decode'

const userTypes: Record<string, string> = { '0': 'star', '1': 'moon', '2': 'cloud' }

export function printUserType(type: unknown): string {
  if (type === null || type === undefined) return ''
  return userTypes[textOf(type)] ?? ''
}

export interface OptionEntry { key: string; value: string }
export interface QuickNavEntry { image: string; text: string; action: { url: string; name: string } }

export const movTypeList: OptionEntry[] = [
  { key: 'recommend', value: '推荐视频' },
  { key: 'original', value: '原创视频' },
  { key: 'cncopy', value: '国内转载' },
  { key: 'moviecopy', value: '影视转载' },
  { key: 'eurpecopy', value: '欧美转载' },
  { key: 'jpncopy', value: '日本转载' },
]
export const shortMovTypeList: OptionEntry[] = movTypeList.slice(0, 2)

export const picTypeList: OptionEntry[] = [
  { key: 'recommend', value: '推荐图片' },
  { key: 'original', value: '原创图片' },
  { key: 'cartoon', value: '动漫图片' },
  { key: 'asiacopy', value: '亚洲转载' },
  { key: 'eurpecopy', value: '欧美转载' },
]
export const shortPicTypeList: OptionEntry[] = picTypeList.slice(0, 3)

export const areaList: OptionEntry[] = [
  { key: 'all', value: '全部' },
  { key: 'diamond', value: '钻石区' },
  { key: 'mooncake', value: '月饼区' },
]

export const sortList: OptionEntry[] = [
  { key: 'hot', value: '热度' },
  { key: 'new', value: '最新' },
  { key: 'good', value: '好评' },
]

/** `image` is an icon role; the view maps roles to pictures. */
export const quickNav: QuickNavEntry[] = [
  { image: 'newVideo', text: '首发视频', action: { url: '../mov/mov', name: 'newMov' } },
  { image: 'picture', text: '原创新图', action: { url: '../img/img', name: 'newImg' } },
  { image: 'hotVideo', text: '热门视频', action: { url: '../mov/mov', name: 'hotMov' } },
  { image: 'cartoon', text: '动漫图片', action: { url: '../img/img', name: 'cartoonImg' } },
  { image: 'collect', text: '我的收藏', action: { url: '../center/collect', name: '' } },
  { image: 'bought', text: '已购作品', action: { url: '../center/bought', name: '' } },
  { image: 'bill', text: '我的账单', action: { url: '../center/bills', name: '' } },
  { image: 'recharge', text: '快速充值', action: { url: '../center/payment', name: '' } },
]
export const quickNavUnLogin: QuickNavEntry[] = quickNav.slice(0, 4)

/** Customer service's chat in the QQ messenger (recharge and about), and what shows when QQ is not there. */
export const qqFallbackText = '本机没有安装QQ，无法启动'
export function qqChatLink(qq: string): string {
  return 'mqqwpa://im/chat?chat_type=wpa&uin=' + encodeURIComponent(qq)
}
