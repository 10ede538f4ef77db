import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)
dayjs.locale('zh-cn')

export type TimeValue = string | number | Date | null | undefined

/** The time written with the pattern; the empty text for a time that does not parse. */
export function dateformat(time: TimeValue, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (time === null || time === undefined || time === '') return ''
  const d = dayjs(time)
  return d.isValid() ? d.format(pattern) : ''
}

/** How long ago, in the locale's words ("3 天前"). */
export function fromNow(time: TimeValue): string {
  if (time === null || time === undefined || time === '') return ''
  const d = dayjs(time)
  return d.isValid() ? d.fromNow() : ''
}
