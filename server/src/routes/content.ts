/*
 * Answers the lists of works, the single work and a few side lists around them. A paged handler
 * turns its page text into a number with pageOf, asks worksData for the rows and hands them to
 * gated. Works leave here through gate, which decides for the current viewer whether a work's
 * originals or its preview go out. A new handler that returns works has to take the same path, or
 * the media rows would go out undecided.
 */
import type { FastifyInstance } from 'fastify'
import type { FastifyRequest } from 'fastify'
import { A } from '../answers'
import { clientOf, sessionOf, takeWindows } from '../auth'
import type { AppContext } from '../context'
import { mediaData } from '../sql/media'
import { fail, MSG, ok } from '../envelope'
import { gateMedia } from '../paidMedia'
import { storageFault } from '../storage'
import { PAGE_SIZE, type PageResult, publicUser } from '../records'
import { F, int, operations } from '../route'
import { type Work, worksData } from '../sql/works'

export const MOV_TYPES = ['recommend', 'original', 'cncopy', 'moviecopy', 'eurpecopy', 'jpncopy'] as const
export const PIC_TYPES = ['recommend', 'original', 'cartoon', 'asiacopy', 'eurpecopy'] as const

const SORTS = F.oneOf('hot', 'new', 'good', 'found')
const AREAS = F.oneOf('all', 'diamond', 'mooncake')

/** How deep a list may be paged: past it, the member is told to narrow it instead. */
export const MAX_PAGE = 100

/** A page number within the depth every list may be paged to. */
function pageOf(text: string | undefined): number {
  // The limit is inclusive: page 100 passes and 101 is refused. Callers evaluate this as an
  // argument of the query call, so a page too deep is refused before the query starts.
  const page = int(text)
  if (page > MAX_PAGE) throw fail(400, `最多只能查看前${MAX_PAGE}页，请换个条件试试`)
  return page
}

export function registerContent(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const works = worksData(db)
  const op = operations(app, ctx)

  /** Each work's media as the viewer may have them: originals (signed) when entitled, else the preview. */
  const gate = async (req: FastifyRequest, rows: Work[]): Promise<Work[]> => {
    // These routes also serve visitors without a session; null then stands for the viewer.
    const me = (await sessionOf(ctx, req))?.id ?? null
    // Only works that are neither free nor the viewer's own need a purchase lookup. For viewer 7
    // with a free work, a paid work of their own and paid work 31 by someone else, locked is [31].
    const locked = rows.filter((r) => r.priceType !== 'F' && r.userId !== me).map((r) => r.id)
    // A visitor without a session has bought nothing, so the lookup is skipped and an empty set
    // stands in.
    const bought = me === null ? new Set<number>() : await mediaData(db).boughtAmong(me, locked)
    // The result has one entry per row in the same order, which the detail handler relies on when
    // it takes the first.
    return rows.map((r) => gateMedia(r, r.priceType === 'F' || (me !== null && (r.userId === me || bought.has(r.id))), me, ctx.media))
  }
  // Takes the promise of a page, so handlers can pass the query straight in; a failed query
  // rejects here before any gating. Fields other than rows are carried over unchanged.
  const gated = async (req: FastifyRequest, page: Promise<PageResult<Work>>) => {
    const result = await page
    return { ...result, rows: await gate(req, result.rows) }
  }

  op({ path: '/content/indexList', body: { sort: SORTS, page: F.page }, answer: A.workPage }, async (req, b) =>
    ok(await gated(req, works.feed(false, b.sort ?? 'found', pageOf(b.page)))),
  )

  op({ path: '/content/quanList', body: { sort: SORTS, page: F.page }, answer: A.workPage }, async (req, b) =>
    ok(await gated(req, works.feed(true, b.sort ?? 'found', pageOf(b.page)))),
  )

  // Both feeds share one handler and differ in the kind they query and the categories they accept.
  // `as const` keeps the literal types that the query call needs.
  for (const feed of [
    { path: '/content/movieList', type: 'mov', types: MOV_TYPES },
    { path: '/content/pictureList', type: 'pic', types: PIC_TYPES },
  ] as const) {
    op({ path: feed.path, body: { type: F.oneOf(...feed.types), sort: SORTS, area: AREAS, page: F.page }, answer: A.workPage }, async (req, b) => {
      // An absent type and "recommend" end the same way: the category passed on is undefined.
      // "original" is passed on as it is.
      const category = b.type ?? 'recommend'
      // "recommend" is the feed's front page: every kind of that feed.
      const page = works.typeFeed(
        feed.type,
        category === 'recommend' ? undefined : category,
        b.area ?? 'all',
        b.sort ?? 'hot',
        pageOf(b.page),
      )
      return ok(await gated(req, page))
    })
  }

  op({ path: '/content/searchList', body: { key: F.text(100), page: F.page }, answer: A.workPage }, async (req, b) => {
    const key = (b.key ?? '').trim()
    // Read before the search is counted, so a page beyond the limit does not use up the client's
    // allowance.
    const page = pageOf(b.page)
    try {
      // Counted per client rather than per member, since a search needs no session.
      await takeWindows(ctx, [{ key: `search:${clientOf(req)}`, limit: ctx.limits.searchesPerMinute, windowMs: 60_000 }], () => '搜索太频繁，请稍后再试')
    } catch (err) {
      // a limit that cannot be counted (a full disk, a read-only database) lets the search through: it is a read
      const storage = storageFault(err)
      // Errors that storageFault does not recognise are passed on, so a refusal for searching too
      // often still reaches the client.
      if (!storage) throw err
      req.log.warn({ err }, `search not counted: ${storage.cause}`)
    }
    // The last argument is the number of rows the deepest allowed page reaches: with 10 rows a
    // page it would be 1000. It follows both constants, so changing either moves it too.
    return ok(await gated(req, works.search(key, page, MAX_PAGE * PAGE_SIZE)))
  })

  op({ path: '/content/spanList', body: { span: F.text(100), sort: SORTS, page: F.page }, required: ['span'], answer: A.workPage }, async (req, b) =>
    ok(await gated(req, works.bySpan(b.span, b.sort ?? 'new', pageOf(b.page)))),
  )

  op({ path: '/content/personalList', body: { userId: F.id, type: F.oneOf('all', 'pic', 'mov', 'quan'), sort: SORTS, page: F.page }, required: ['userId'], answer: A.workPage }, async (req, b) => {
      // "all" becomes undefined, meaning no restriction by kind, as with "recommend" in the feeds.
      const type = b.type ?? 'all'
      return ok(await gated(req, works.byPublisher(int(b.userId), type === 'all' ? undefined : type, b.sort ?? 'hot', pageOf(b.page))))
    },
  )

  // Collecting a work does not unlock it: the rows are gated like any other list, so a paid work
  // not bought shows its preview.
  op({ path: '/content/collectList', body: { userId: F.id, sort: SORTS, page: F.page }, required: ['userId'], answer: A.workPage, self: 'userId' }, async (req, b, s) => {
    const me = s.id
    return ok(await gated(req, works.collected(me, b.sort ?? 'new', pageOf(b.page))))
  })

  // The purchases are looked up again by gate, so this list has no entitlement rule of its own.
  op({ path: '/content/boughtList', body: { userId: F.id, sort: SORTS, page: F.page }, required: ['userId'], answer: A.workPage, self: 'userId' }, async (req, b, s) => {
    const me = s.id
    return ok(await gated(req, works.bought(me, b.sort ?? 'new', pageOf(b.page))))
  })

  op({ path: '/content/myContentList', body: { userId: F.id, page: F.page }, required: ['userId'], answer: A.workPage, self: 'userId' }, async (req, b, s) => {
    const me = s.id
    return ok(await gated(req, works.own(me, pageOf(b.page))))
  })

  op({ path: '/content/detail', body: { contentId: F.id }, required: ['contentId'], answer: A.work }, async (req, b) => {
    const id = int(b.contentId)
    // a view is counted when it can be: a full disk or a read-only database must not cost the member the work
    try {
      // Runs before the work is read, so the row returned can already include this view.
      await works.countView(id)
    } catch (err) {
      req.log.warn({ err }, `view not counted: ${storageFault(err)?.cause ?? 'the count failed'}`)
    }
    const work = await works.find(id)
    if (!work) throw fail(404, MSG.workMissing)
    // gate works on lists, so the single work is wrapped and unwrapped.
    return ok((await gate(req, [work]))[0])
  })

  op({ path: '/content/bannerList', body: {}, answer: A.works }, async (req) => ok(await gate(req, await works.banners())))

  op({ path: '/spans/queryHotSpans', body: {}, answer: A.spans }, async () => ok(await works.hotSpans()))

  op({ path: '/content/queryPublisher', body: {}, answer: A.users }, async () => ok((await works.publishers()).map(publicUser)))
}
