import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)
dayjs.locale('zh-cn')

export type TimeValue = string | number | Date | null | undefined

/** A time as dayjs reads it; a server value that is no text, number or date (a record) is no time at all. */
function timeOf(time: unknown): dayjs.Dayjs | null {
  if (typeof time !== 'string' && typeof time !== 'number' && !(time instanceof Date)) return null
  if (time === '') return null
  return dayjs(time)
}

/** The time written with the pattern; the empty text for a time that does not parse. */
export function dateformat(time: TimeValue, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const d = timeOf(time)
  if (!d) return ''
  return d.isValid() ? d.format(pattern) : ''
}

/** How long ago, in the locale's words ("3 天前"). */
export function fromNow(time: TimeValue): string {
  const d = timeOf(time)
  if (!d) return ''
  return d.isValid() ? d.fromNow() : ''
}
