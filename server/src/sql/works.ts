import type Database from 'better-sqlite3'
import type { Db } from '../db'
import { CONTENT_FROM, CONTENT_SELECT, type ContentRow, contentRecord, PAGE_SIZE, type PageResult, type UserRow } from '../records'
import { perDb } from './perDb'

export type Work = ReturnType<typeof contentRecord>
export type Sort = 'hot' | 'new' | 'good' | 'found'
export type Area = 'all' | 'diamond' | 'mooncake'

// Fixed clauses picked by key; no member text ever becomes SQL.
const ORDER: Record<Sort, string> = {
  hot: 'ORDER BY (c.view_counts + 10 * c.buy_counts + 5 * c.collect_counts) DESC, c.id DESC',
  new: 'ORDER BY c.refresh_time DESC, c.id DESC',
  found: 'ORDER BY c.refresh_time DESC, c.id DESC',
  good: 'ORDER BY (c.like_counts + c.collect_counts) DESC, c.id DESC',
}
const AREA: Record<Area, string> = {
  all: '',
  diamond: " AND c.price_type = 'D'",
  mooncake: " AND c.price_type = 'M'",
}

/** Works: what the feeds and the publishing of posts read and write. */
export const worksData = perDb((db: Db) => {
  // The feeds' texts are a fixed set made from the keys above, so each is prepared on first use and kept.
  const statements = new Map<string, Database.Statement>()
  const statement = (sql: string): Database.Statement => {
    let s = statements.get(sql)
    if (s === undefined) {
      s = db.prepare(sql)
      statements.set(sql, s)
    }
    return s
  }
  const countOf = (sql: string, params: unknown[]) => (statement(sql).get(...params) as { n: number }).n

  // Counting a feed costs more than reading its page; the counts of the public feeds are kept
  // until works are added or removed (the counters row moves then, whichever process did it).
  const contentsVersion = db.prepare("SELECT value FROM counters WHERE name = 'contents'").pluck()
  let countsVersion = -1
  const counts = new Map<string, number>()
  const cachedCount = (sql: string, params: unknown[]): number => {
    const v = contentsVersion.get() as number
    if (v !== countsVersion) {
      counts.clear()
      countsVersion = v
    }
    const key = `${sql}\u0000${JSON.stringify(params)}`
    let n = counts.get(key)
    if (n === undefined) {
      n = countOf(sql, params)
      if (counts.size < 2000) counts.set(key, n)
    }
    return n
  }

  // Every work has its publisher, so the count needs the join only when the filter reads the user.
  const list = (where: string, order: string, params: unknown[], page: number, cache = false): PageResult<Work> => {
    const countFrom = where.includes('u.') ? `${CONTENT_FROM} ${where}` : `FROM contents c ${where}`
    const records = (cache ? cachedCount : countOf)(`SELECT COUNT(*) AS n ${countFrom}`, params)
    const rows = statement(`${CONTENT_SELECT} ${CONTENT_FROM} ${where} ${order} LIMIT ? OFFSET ?`).all(
      ...params,
      PAGE_SIZE,
      (page - 1) * PAGE_SIZE,
    ) as ContentRow[]
    return { rows: rows.map(contentRecord), page, total: Math.ceil(records / PAGE_SIZE), records }
  }

  const quansSince = db.prepare("SELECT COUNT(*) AS n FROM contents WHERE user_id = ? AND type = 'quan' AND create_time >= ?").pluck()
  const addQuan = db.prepare(
    `INSERT INTO contents (type, title, description, pictures, spans, user_id, price_type, price, create_time, refresh_time)
     VALUES ('quan', '', ?, ?, '[]', ?, 'F', 0, ?, ?)`,
  )
  const countView = db.prepare(
    "UPDATE contents SET view_counts = view_counts + 1, play_counts = play_counts + (type = 'mov') WHERE id = ?",
  )
  const one = db.prepare(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.id = ?`)
  const banners = db.prepare(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.is_banner = 1 ORDER BY c.id LIMIT 5`)
  const hottest = db.prepare(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.pictures <> '[]' ${ORDER.hot} LIMIT 5`)
  const hotSpans = db.prepare(
    `SELECT s.id, s.span FROM spans s JOIN content_spans cs ON cs.span_id = s.id
     GROUP BY s.id ORDER BY COUNT(*) DESC, s.id LIMIT 12`,
  )
  const publishers = db.prepare(
    `SELECT u.* FROM users u WHERE EXISTS (SELECT 1 FROM contents c WHERE c.user_id = u.id AND c.type <> 'quan')
     ORDER BY u.fans_counts DESC, u.id LIMIT 10`,
  )

  // SQLite only (FTS5 MATCH); PostgreSQL's twin reads a pg_trgm index with ILIKE in the same order.
  const searchCount = db.prepare('SELECT COUNT(*) FROM (SELECT rowid FROM works_search WHERE works_search MATCH ? LIMIT ?)').pluck()
  const searchPage = db.prepare(
    `${CONTENT_SELECT} ${CONTENT_FROM}
     WHERE c.id IN (SELECT rowid FROM works_search WHERE works_search MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?)
     ORDER BY c.id DESC`,
  )
  const likeWhere = "WHERE c.title LIKE ? ESCAPE '\\' OR c.description LIKE ? ESCAPE '\\' OR c.spans LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\'"
  const likeCount = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 ${CONTENT_FROM} ${likeWhere} LIMIT ?)`).pluck()
  const likePage = db.prepare(`${CONTENT_SELECT} ${CONTENT_FROM} ${likeWhere} ORDER BY c.id DESC LIMIT ? OFFSET ?`)

  return {
    /** The home feed (every work but posts) or the posts' feed. */
    feed: (quan: boolean, sort: Sort, page: number) =>
      list(quan ? "WHERE c.type = 'quan'" : "WHERE c.type <> 'quan'", ORDER[sort], [], page, true),
    /** A feed of one type; `category` undefined means every category of it. */
    typeFeed(type: string, category: string | undefined, area: Area, sort: Sort, page: number) {
      const where = `WHERE c.type = ?${category === undefined ? '' : ' AND c.category = ?'}${AREA[area]}`
      return list(where, ORDER[sort], category === undefined ? [type] : [type, category], page, true)
    },
    /**
     * Works whose title, text, tags or publisher's name hold `key`, the latest published first;
     * '' lists every work, newest first. Three characters or more are looked up in the trigram index
     * (SQLite FTS5: the key as one quoted phrase, so no member text is query syntax), read backwards
     * by work id so a page stops as soon as it is full; shorter keys, which no trigram holds, are
     * matched with LIKE in the same order. Counted up to `countUpTo`.
     */
    search(key: string, page: number, countUpTo: number): PageResult<Work> {
      if (key === '') return list('', ORDER.new, [], page, true)
      const offset = (page - 1) * PAGE_SIZE
      if ([...key].length >= 3) {
        const phrase = `"${key.replace(/"/g, '""')}"`
        const records = searchCount.get(phrase, countUpTo) as number
        const rows = searchPage.all(phrase, PAGE_SIZE, offset) as ContentRow[]
        return { rows: rows.map(contentRecord), page, total: Math.ceil(records / PAGE_SIZE), records }
      }
      const p = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const records = likeCount.get(p, p, p, p, countUpTo) as number
      const rows = likePage.all(p, p, p, p, PAGE_SIZE, offset) as ContentRow[]
      return { rows: rows.map(contentRecord), page, total: Math.ceil(records / PAGE_SIZE), records }
    },
    bySpan: (span: string, sort: Sort, page: number) =>
      list(
        'WHERE c.id IN (SELECT cs.content_id FROM content_spans cs JOIN spans s ON s.id = cs.span_id WHERE s.span = ?)',
        ORDER[sort],
        [span],
        page,
        true,
      ),
    /** A publisher's works; `type` undefined means all of them. */
    byPublisher: (member: number, type: string | undefined, sort: Sort, page: number) =>
      type === undefined
        ? list('WHERE c.user_id = ?', ORDER[sort], [member], page, true)
        : list('WHERE c.user_id = ? AND c.type = ?', ORDER[sort], [member, type], page, true),
    /** "new" lists them by when they were collected. */
    collected: (member: number, sort: Sort, page: number) =>
      list(
        'JOIN collects x ON x.content_id = c.id WHERE x.user_id = ?',
        sort === 'new' ? 'ORDER BY x.create_time DESC, c.id DESC' : ORDER[sort],
        [member],
        page,
      ),
    /** "new" lists them by when they were bought. */
    bought: (member: number, sort: Sort, page: number) =>
      list('JOIN purchases x ON x.content_id = c.id WHERE x.user_id = ?', sort === 'new' ? 'ORDER BY x.id DESC' : ORDER[sort], [member], page),
    own: (member: number, page: number) => list('WHERE c.user_id = ?', 'ORDER BY c.create_time DESC, c.id DESC', [member], page),
    countView: (id: number) => {
      countView.run(id)
    },
    find: (id: number): Work | undefined => {
      const row = one.get(id) as ContentRow | undefined
      return row && contentRecord(row)
    },
    /** The marked banners, else the hottest works with pictures. */
    banners(): Work[] {
      let rows = banners.all() as ContentRow[]
      if (rows.length === 0) rows = hottest.all() as ContentRow[]
      return rows.map(contentRecord)
    },
    hotSpans: () => hotSpans.all() as { id: number; span: string }[],
    publishers: () => publishers.all() as UserRow[],
    quansSince: (member: number, iso: string) => quansSince.get(member, iso) as number,
    addQuan: (member: number, text: string, picturesJson: string, now: string) => {
      addQuan.run(text, picturesJson, member, now, now)
    },
  }
})
