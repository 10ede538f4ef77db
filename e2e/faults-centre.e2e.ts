import { faultMatrix } from './faultMatrix'

faultMatrix('faults on first load, the centre’s screens', [
  ['messages', () => '/pages/center/message'],
  ['bills', () => '/pages/center/bills'],
  ['collected', () => '/pages/center/collect'],
  ['bought', () => '/pages/center/bought'],
  ['following', () => '/pages/center/attention'],
  ['followers', () => '/pages/center/follower'],
  ['own works', () => '/pages/center/publish'],
  ['referral', () => '/pages/center/recommend'],
  ['recharge', () => '/pages/center/payment'],
  ['about', () => '/pages/center/about'],
  ['identity', () => '/pages/center/identify'],
  ['settings', () => '/pages/center/settings'],
])
