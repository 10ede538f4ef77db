import { faultMatrix, loud, network, quiet } from './faultMatrix'

faultMatrix('faults on first load, the centre’s screens', [
  ['messages', () => '/pages/center/message', loud],
  ['bills', () => '/pages/center/bills', loud],
  ['collected', () => '/pages/center/collect', loud],
  ['bought', () => '/pages/center/bought', loud],
  ['following', () => '/pages/center/attention', loud],
  ['followers', () => '/pages/center/follower', loud],
  ['own works', () => '/pages/center/publish', loud],
  // the referred members' list reports a dead network; an unreadable answer leaves it empty
  ['referral', () => '/pages/center/recommend', { noAnswer: network, garbled: null }],
  // the contact record and the version check fail silently; identity and settings load nothing
  ['recharge', () => '/pages/center/payment', quiet],
  ['about', () => '/pages/center/about', quiet],
  ['identity', () => '/pages/center/identify', quiet],
  ['settings', () => '/pages/center/settings', quiet],
])
