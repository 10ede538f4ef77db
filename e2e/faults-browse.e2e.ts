import { faultMatrix, loud, network, quiet } from './faultMatrix'
import type { AppHarness } from './harness'

const firstOf = (type: string) => (h: AppHarness) =>
  `/pages/detail/detail?id=${(h.server.file.prepare('SELECT id FROM contents WHERE type = ? LIMIT 1').get(type) as { id: number }).id}`

faultMatrix('faults on first load, browsing', [
  ['home', () => '/pages/index/index', loud],
  // the feeds show no dialog: their failure stays in the list
  ['video feed', () => '/pages/mov/mov', quiet],
  ['picture feed', () => '/pages/img/img', quiet],
  // a work without an answer leaves the screen as it is; an answer that cannot be read says so
  ['detail video', firstOf('mov'), { noAnswer: null, garbled: network }],
  ['detail pictures', firstOf('pic'), { noAnswer: null, garbled: network }],
  ['tag', () => '/pages/tag/tag?tag=夏日', loud],
  ['publisher', () => '/pages/personal/person?uid=1', { noAnswer: null, garbled: network }],
  // the sign-in state and the version check fail silently
  ['centre', () => '/pages/center/center', quiet],
])
