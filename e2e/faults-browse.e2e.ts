import { faultMatrix } from './faultMatrix'
import type { AppHarness } from './harness'

const firstOf = (type: string) => (h: AppHarness) =>
  `/pages/detail/detail?id=${(h.server.db.prepare('SELECT id FROM contents WHERE type = ? LIMIT 1').get(type) as { id: number }).id}`

faultMatrix('faults on first load, browsing', [
  ['home', () => '/pages/index/index'],
  ['video feed', () => '/pages/mov/mov'],
  ['picture feed', () => '/pages/img/img'],
  ['detail video', firstOf('mov')],
  ['detail pictures', firstOf('pic')],
  ['tag', () => '/pages/tag/tag?tag=夏日'],
  ['publisher', () => '/pages/personal/person?uid=1'],
  ['centre', () => '/pages/center/center'],
])
