import type { FastifyInstance } from 'fastify'
import type { FastifyRequest } from 'fastify'
import { requireSelf, sessionOf } from '../auth'
import type { AppContext } from '../context'
import { mediaData } from '../sql/media'
import { fail, MSG, ok } from '../envelope'
import { gateMedia } from '../paidMedia'
import { CONTENT_FROM, CONTENT_SELECT, type ContentRow, contentRecord, pageOf, publicUser, type UserRow } from '../records'
import { F, int, op } from '../route'

export const MOV_TYPES = ['recommend', 'original', 'cncopy', 'moviecopy', 'eurpecopy', 'jpncopy'] as const
export const PIC_TYPES = ['recommend', 'original', 'cartoon', 'asiacopy', 'eurpecopy'] as const

// Fixed clauses picked by key; no member text ever becomes SQL.
const ORDER: Record<string, string> = {
  hot: 'ORDER BY (c.view_counts + 10 * c.buy_counts + 5 * c.collect_counts) DESC, c.id DESC',
  new: 'ORDER BY c.refresh_time DESC, c.id DESC',
  found: 'ORDER BY c.refresh_time DESC, c.id DESC',
  good: 'ORDER BY (c.like_counts + c.collect_counts) DESC, c.id DESC',
}
const AREA: Record<string, string> = {
  all: '',
  diamond: " AND c.price_type = 'D'",
  mooncake: " AND c.price_type = 'M'",
}
const SORTS = F.oneOf('hot', 'new', 'good', 'found')
const AREAS = F.oneOf('all', 'diamond', 'mooncake')

/** Escapes LIKE wildcards so a search for "100%" means those characters. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function registerContent(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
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
      n = (db.prepare(sql).get(...params) as { n: number }).n
      if (counts.size < 2000) counts.set(key, n)
    }
    return n
  }

  type Work = ReturnType<typeof contentRecord>
  /** Each work's media as the viewer may have them: originals (signed) when entitled, else the preview. */
  const gate = (req: FastifyRequest, rows: Work[]): Work[] => {
    const me = sessionOf(ctx, req)?.id ?? null
    const locked = rows.filter((r) => r.priceType !== 'F' && r.userId !== me).map((r) => r.id)
    const bought = me === null ? new Set<number>() : mediaData(db).boughtAmong(me, locked)
    return rows.map((r) => gateMedia(r, r.priceType === 'F' || (me !== null && (r.userId === me || bought.has(r.id))), me, ctx.media))
  }

  // Every work has its publisher, so the count needs the join only when the filter reads the user.
  const works = (req: FastifyRequest, where: string, order: string, params: unknown[], page: number, cache = false) => {
    const result = pageOf<ContentRow, Work>(
      db, CONTENT_SELECT, `${CONTENT_FROM} ${where}`, order, params, page, contentRecord, undefined,
      where.includes('u.') ? `${CONTENT_FROM} ${where}` : `FROM contents c ${where}`,
      cache ? cachedCount : undefined,
    )
    return { ...result, rows: gate(req, result.rows) }
  }

  op(app, '/content/indexList', { sort: SORTS, page: F.page }, [], (req, b) =>
    ok(works(req, "WHERE c.type <> 'quan'", ORDER[b.sort ?? 'found'] as string, [], int(b.page), true)),
  )

  op(app, '/content/quanList', { sort: SORTS, page: F.page }, [], (req, b) =>
    ok(works(req, "WHERE c.type = 'quan'", ORDER[b.sort ?? 'found'] as string, [], int(b.page), true)),
  )

  for (const feed of [
    { path: '/content/movieList', type: 'mov', types: MOV_TYPES },
    { path: '/content/pictureList', type: 'pic', types: PIC_TYPES },
  ] as const) {
    op(app, feed.path, { type: F.oneOf(...feed.types), sort: SORTS, area: AREAS, page: F.page }, [], (req, b) => {
      const category = b.type ?? 'recommend'
      // "recommend" is the feed's front page: every kind of that feed.
      const where = `WHERE c.type = ?${category === 'recommend' ? '' : ' AND c.category = ?'}${AREA[b.area ?? 'all']}`
      const params = category === 'recommend' ? [feed.type] : [feed.type, category]
      return ok(works(req, where, ORDER[b.sort ?? 'hot'] as string, params, int(b.page), true))
    })
  }

  op(app, '/content/searchList', { key: F.text(100), page: F.page }, [], (req, b) => {
    const key = (b.key ?? '').trim()
    if (key === '') return ok(works(req, '', ORDER.new as string, [], int(b.page)))
    const p = likePattern(key)
    return ok(
      works(
        req,
        "WHERE (c.title LIKE ? ESCAPE '\\' OR c.description LIKE ? ESCAPE '\\' OR c.spans LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\')",
        ORDER.new as string,
        [p, p, p, p],
        int(b.page),
      ),
    )
  })

  op(app, '/content/spanList', { span: F.text(100), sort: SORTS, page: F.page }, ['span'], (req, b) =>
    ok(
      works(
        req,
        'WHERE c.id IN (SELECT cs.content_id FROM content_spans cs JOIN spans s ON s.id = cs.span_id WHERE s.span = ?)',
        ORDER[b.sort ?? 'new'] as string,
        [b.span],
        int(b.page),
        true,
      ),
    ),
  )

  op(
    app,
    '/content/personalList',
    { userId: F.id, type: F.oneOf('all', 'pic', 'mov', 'quan'), sort: SORTS, page: F.page },
    ['userId'],
    (req, b) => {
      const type = b.type ?? 'all'
      const where = type === 'all' ? 'WHERE c.user_id = ?' : 'WHERE c.user_id = ? AND c.type = ?'
      const params = type === 'all' ? [int(b.userId)] : [int(b.userId), type]
      return ok(works(req, where, ORDER[b.sort ?? 'hot'] as string, params, int(b.page), true))
    },
  )

  op(app, '/content/collectList', { userId: F.id, sort: SORTS, page: F.page }, ['userId'], (req, b) => {
    const me = requireSelf(ctx, req, b.userId).id
    const order = (b.sort ?? 'new') === 'new' ? 'ORDER BY x.create_time DESC, c.id DESC' : (ORDER[b.sort as string] as string)
    return ok(works(req, 'JOIN collects x ON x.content_id = c.id WHERE x.user_id = ?', order, [me], int(b.page)))
  })

  op(app, '/content/boughtList', { userId: F.id, sort: SORTS, page: F.page }, ['userId'], (req, b) => {
    const me = requireSelf(ctx, req, b.userId).id
    const order = (b.sort ?? 'new') === 'new' ? 'ORDER BY x.id DESC' : (ORDER[b.sort as string] as string)
    return ok(works(req, 'JOIN purchases x ON x.content_id = c.id WHERE x.user_id = ?', order, [me], int(b.page)))
  })

  op(app, '/content/myContentList', { userId: F.id, page: F.page }, ['userId'], (req, b) => {
    const me = requireSelf(ctx, req, b.userId).id
    return ok(works(req, 'WHERE c.user_id = ?', 'ORDER BY c.create_time DESC, c.id DESC', [me], int(b.page)))
  })

  const countView = db.prepare(
    "UPDATE contents SET view_counts = view_counts + 1, play_counts = play_counts + (type = 'mov') WHERE id = ?",
  )
  const one = db.prepare(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.id = ?`)
  op(app, '/content/detail', { contentId: F.id }, ['contentId'], (req, b) => {
    const id = int(b.contentId)
    if (countView.run(id).changes !== 1) throw fail(404, MSG.workMissing)
    return ok(gate(req, [contentRecord(one.get(id) as ContentRow)])[0])
  })

  op(app, '/content/bannerList', {}, [], (req) => {
    let rows = db.prepare(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.is_banner = 1 ORDER BY c.id LIMIT 5`).all() as ContentRow[]
    if (rows.length === 0) {
      rows = db.prepare(`${CONTENT_SELECT} ${CONTENT_FROM} WHERE c.pictures <> '[]' ${ORDER.hot} LIMIT 5`).all() as ContentRow[]
    }
    return ok(gate(req, rows.map(contentRecord)))
  })

  op(app, '/spans/queryHotSpans', {}, [], () =>
    ok(
      db
        .prepare(
          `SELECT s.id, s.span FROM spans s JOIN content_spans cs ON cs.span_id = s.id
           GROUP BY s.id ORDER BY COUNT(*) DESC, s.id LIMIT 12`,
        )
        .all(),
    ),
  )

  op(app, '/content/queryPublisher', {}, [], () => {
    const rows = db
      .prepare(
        `SELECT u.* FROM users u WHERE EXISTS (SELECT 1 FROM contents c WHERE c.user_id = u.id AND c.type <> 'quan')
         ORDER BY u.fans_counts DESC, u.id LIMIT 10`,
      )
      .all() as UserRow[]
    return ok(rows.map(publicUser))
  })
}
