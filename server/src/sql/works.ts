import type { Db, Q, Sql, Step } from '../db'
import { CONTENT_FROM, CONTENT_SELECT, type ContentRow, contentRecord, PAGE_SIZE, type PageResult, type UserRow } from '../records'
import { pageOf, perDb } from './perDb'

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
// Shorter keys than a trigram, and every key on PostgreSQL (where a pg_trgm index serves ILIKE): the
// key as a LIKE pattern with `\` as its escape. SQLite's LIKE ignores the case of Latin letters, as ILIKE does.
const LIKE_WHERE: Sql = {
  sqlite: "WHERE c.title LIKE ? ESCAPE '\\' OR c.description LIKE ? ESCAPE '\\' OR c.spans LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\'",
  pg: "WHERE c.title ILIKE ? ESCAPE '\\' OR c.description ILIKE ? ESCAPE '\\' OR c.spans ILIKE ? ESCAPE '\\' OR u.nickname ILIKE ? ESCAPE '\\'",
}
const pick = (q: Q, sql: Sql): string => (typeof sql === 'string' ? sql : q.pg ? sql.pg : sql.sqlite)

/**
 * Counting a feed costs more than reading its page; the counts of the public feeds are kept until
 * works are added or removed (the counters row moves then, whichever process did it).
 */
const countCache = perDb(() => ({ version: -1, counts: new Map<string, number>() }))

/** Works: what the feeds and the publishing of posts read and write. */
function worksFace(db: Db) {
  const cache = countCache(db)

  function* count(q: Q, sql: string, params: unknown[], cached: boolean): Step<number> {
    if (!cached) return (yield* q.value<number>(sql, ...params)) ?? 0
    const v = (yield* q.value<number>("SELECT value FROM counters WHERE name = 'contents'")) ?? 0
    if (v !== cache.version) {
      cache.counts.clear()
      cache.version = v
    }
    const key = `${sql}\u0000${JSON.stringify(params)}`
    let n = cache.counts.get(key)
    if (n === undefined) {
      n = (yield* q.value<number>(sql, ...params)) ?? 0
      if (cache.counts.size < 2000) cache.counts.set(key, n)
    }
    return n
  }

  // Every work has its publisher, so the count needs the join only when the filter reads the user.
  const list = (where: Sql, order: string, params: unknown[], page: number, cached = false): Promise<PageResult<Work>> =>
    db.run(function* (q) {
      const w = typeof where === 'string' ? where : q.pg ? where.pg : where.sqlite
      const countFrom = w.includes('u.') ? `${CONTENT_FROM} ${w}` : `FROM contents c ${w}`
      const records = yield* count(q, `SELECT COUNT(*) AS n ${countFrom}`, params, cached)
      const rows = yield* q.all<ContentRow>(`${CONTENT_SELECT} ${CONTENT_FROM} ${w} ${order} LIMIT ? OFFSET ?`, ...params, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      return pageOf(rows.map(contentRecord), page, records, PAGE_SIZE)
    })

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
     * '' lists every work, newest first. On SQLite three characters or more are looked up in the
     * trigram index (FTS5: the key as one quoted phrase, so no member text is query syntax), read
     * backwards by work id so a page stops as soon as it is full; shorter keys, which no trigram holds,
     * are matched with LIKE in the same order. PostgreSQL matches with ILIKE over pg_trgm indexes.
     * Counted up to `countUpTo`.
     */
    search(key: string, page: number, countUpTo: number): Promise<PageResult<Work>> {
      if (key === '') return list('', ORDER.new, [], page, true)
      const offset = (page - 1) * PAGE_SIZE
      return db.run(function* (q) {
        let records: number
        let rows: ContentRow[]
        if (!q.pg && [...key].length >= 3) {
          const phrase = `"${key.replace(/"/g, '""')}"`
          records = (yield* q.value<number>('SELECT COUNT(*) FROM (SELECT rowid FROM works_search WHERE works_search MATCH ? LIMIT ?)', phrase, countUpTo)) ?? 0
          rows = yield* q.all<ContentRow>(
            `${CONTENT_SELECT} ${CONTENT_FROM}
             WHERE c.id IN (SELECT rowid FROM works_search WHERE works_search MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?)
             ORDER BY c.id DESC`,
            phrase,
            PAGE_SIZE,
            offset,
          )
        } else {
          const p = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
          const where = pick(q, LIKE_WHERE)
          records = (yield* q.value<number>(`SELECT COUNT(*) FROM (SELECT 1 ${CONTENT_FROM} ${where} LIMIT ?) t`, p, p, p, p, countUpTo)) ?? 0
          rows = yield* q.all<ContentRow>(`${CONTENT_SELECT} ${CONTENT_FROM} ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`, p, p, p, p, PAGE_SIZE, offset)
        }
        return pageOf(rows.map(contentRecord), page, records, PAGE_SIZE)
      })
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
    /** Counts a view (and a play of a video); best effort for the caller, so it returns nothing. */
    countView: (id: number) =>
      db.run(function* (q) {
        yield* q.run(
          "UPDATE contents SET view_counts = view_counts + 1, play_counts = play_counts + CASE WHEN type = 'mov' THEN 1 ELSE 0 END WHERE id = ?",
          id,
        )
      }),
    find: (id: number) =>
      db.run(function* (q) {
        const row = yield* q.get<ContentRow>(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.id = ?`, id)
        return row && contentRecord(row)
      }),
    /** The marked banners, else the hottest works with pictures. */
    banners: () =>
      db.run(function* (q) {
        let rows = yield* q.all<ContentRow>(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.is_banner = 1 ORDER BY c.id LIMIT 5`)
        if (rows.length === 0) rows = yield* q.all<ContentRow>(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.pictures <> '[]' ${ORDER.hot} LIMIT 5`)
        return rows.map(contentRecord)
      }),
    hotSpans: () =>
      db.run((q) =>
        q.all<{ id: number; span: string }>(
          `SELECT s.id, s.span FROM spans s JOIN content_spans cs ON cs.span_id = s.id
           GROUP BY s.id ORDER BY COUNT(*) DESC, s.id LIMIT 12`,
        ),
      ),
    publishers: () =>
      db.run((q) =>
        q.all<UserRow>(
          `SELECT u.* FROM users u WHERE EXISTS (SELECT 1 FROM contents c WHERE c.user_id = u.id AND c.type <> 'quan')
           ORDER BY u.fans_counts DESC, u.id LIMIT 10`,
        ),
      ),
  }
}
export const worksData = perDb(worksFace)

export const worksSteps = {
  *quansSince(q: Q, member: number, iso: string) {
    return ((yield* q.value<number>("SELECT COUNT(*) AS n FROM contents WHERE user_id = ? AND type = 'quan' AND create_time >= ?", member, iso)) ?? 0) as number
  },
  addQuan: (q: Q, member: number, text: string, picturesJson: string, now: string) =>
    q.run(
      `INSERT INTO contents (type, title, description, pictures, spans, user_id, price_type, price, create_time, refresh_time)
       VALUES ('quan', '', ?, ?, '[]', ?, 'F', 0, ?, ?)`,
      text,
      picturesJson,
      member,
      now,
      now,
    ),
}
