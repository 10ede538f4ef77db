/*
 * Handles what members do to their own account and to others: follows, marks on works, profile,
 * password, identity answers, sign-in rewards and referrals. Handlers take the acting member from
 * the session and use body ids for the target. Simple marks go straight to one data call whose
 * false result becomes a 409. Changes that belong together, such as a referral and its two
 * rewards, run as steps of one db.tx generator, where a thrown failure ends the sequence before
 * the later steps. Rate windows are taken before the write they limit.
 */
import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import {
  beginCheck,
  checkPassed,
  endOtherSessions,
  hashOnPool,
  memberGuard,
  sessionOf,
  takeWindows,
  tooOftenText,
  verifyOnPool,
} from '../auth'
import type { AppContext } from '../context'
import { type Db, localDay } from '../db'
import { fail, MSG, ok } from '../envelope'
import { sendNoticeAboutStep } from '../messages'
import { bumpWork, grantOnce, REWARD, signIn } from '../money'
import { ownUser, publicUser, type UserRow } from '../records'
import { findUser } from '../sql/users'
import { F, int, operations } from '../route'
import { guardsSteps } from '../sql/guards'
import { membersData, membersSteps } from '../sql/members'
import { usersSteps } from '../sql/users'
import { DEFAULT_CONTACT, DEFAULT_VERSION, readSetting, SETTING_CONTACT, SETTING_VERSION } from '../sql/settings'
import { cleanName, cleanText, hasVisible, isReservedName } from '../texts'
import { DEFAULT_NICKNAME, PASSWORD } from './account'

/**
 * Gives no value back; it only turns a missing work into a 404, so callers must await it before
 * they write.
 */
async function contentExists(db: Db, id: number): Promise<void> {
  if (!(await membersData(db).workExists(id))) throw fail(404, MSG.workMissing)
}

/**
 * Returns the row as well, so callers that need the member's stored values avoid a second read.
 */
async function memberExists(db: Db, id: number): Promise<UserRow> {
  const u = await findUser(db, id)
  if (!u) throw fail(404, MSG.userMissing)
  return u
}

/** Validates the identity answers: a list of {Q, A} texts, every answer filled in. */
function identifyAnswers(text: string): { Q: string; A: string }[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw fail(400, '认证内容格式不正确')
  }
  // JSON.parse also accepts a bare number, null or an object, so the shape is checked apart from
  // the syntax. One to ten entries are allowed.
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > 10) throw fail(400, '认证内容格式不正确')
  return parsed.map((e: unknown) => {
    // Optional chaining lets a null entry yield undefined, which the type check below turns into a
    // 400 instead of a TypeError.
    const q = (e as { Q?: unknown })?.Q
    const a = (e as { A?: unknown })?.A
    // Lengths are measured on the raw texts, before cleaning. One bad entry refuses the whole
    // list, since the throw leaves the map.
    if (typeof q !== 'string' || typeof a !== 'string' || q.length > 200 || a.length > 500) throw fail(400, '认证内容格式不正确')
    const answer = cleanText(a)
    if (!hasVisible(answer)) throw fail(400, '答案不能为空，请认真填写')
    // Builds a fresh object, so extra properties in the request are dropped before the answers are
    // stored.
    return { Q: cleanText(q), A: answer }
  })
}

const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

export function registerUser(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const members = membersData(db)
  const op = operations(app, ctx)

  // ---- follows ----
  /** Follows and unfollows together: a member's own rate, so following round and round costs them alone. */
  const followWindow = (me: number) => [{ key: `follows:${me}`, limit: ctx.limits.followsPerHour, windowMs: HOUR_MS }]

  op({ path: '/user/attention', body: { fanId: F.id, starId: F.id }, required: ['fanId', 'starId'], answer: A.none, self: 'fanId' }, async (req, b, s) => {
    const me = s.id
    const star = int(b.starId)
    await memberExists(db, star)
    if (star === me) throw fail(400, '不能关注自己')
    // Taken after the checks on the star, so a missing member or oneself costs no allowance;
    // following someone already followed does cost one.
    await takeWindows(ctx, followWindow(me), tooOftenText)
    const now = Date.now()
    await db.tx(function* (q) {
      // A false result means the follow already existed; throwing here skips the notice as well.
      if (!(yield* membersSteps.follow(q, me, star))) throw fail(409, '您已经关注过TA了')
      // one notice a day per fan and member, however often they follow again
      if (!(yield* guardsSteps.take(q, [], [{ key: `follow-notice:${me}>${star}`, limit: 1, windowMs: DAY_MS }], now)).ok) return
      // Reached only when a notice is due, so the fan's row is not read on a repeated follow
      // within the day.
      const fan = (yield* usersSteps.byId(q, me)) as UserRow
      yield* sendNoticeAboutStep(q, star, { id: me, name: fan.nickname }, '关注了您')
    })
    return ok(null, '关注成功')
  })

  op({ path: '/user/unAttention', body: { fanId: F.id, starId: F.id }, required: ['fanId', 'starId'], answer: A.none, self: 'fanId' }, async (req, b, s) => {
    const me = s.id
    const star = int(b.starId)
    // The same key as for following: three follows and two unfollows within the hour count as
    // five.
    await takeWindows(ctx, followWindow(me), tooOftenText)
    await db.tx(function* (q) {
      if (!(yield* membersSteps.unfollow(q, me, star))) throw fail(409, '您还没有关注TA')
    })
    return ok(null, '已取消关注')
  })

  op({ path: '/user/attentionState', body: { fanId: F.id, starId: F.id }, required: ['fanId', 'starId'], answer: A.flag, self: 'fanId' }, async (req, b, s) => {
    const me = s.id
    return ok(await members.follows(me, int(b.starId)))
  })

  op({ path: '/user/attentionList', body: { userId: F.id, page: F.page }, required: ['userId'], answer: A.userPage, self: 'userId' }, async (req, b, s) => {
    const me = s.id
    return ok(await members.starsPage(me, int(b.page)))
  })

  op({ path: '/user/followList', body: { userId: F.id, page: F.page }, required: ['userId'], answer: A.userPage, self: 'userId' }, async (req, b, s) => {
    const me = s.id
    return ok(await members.fansPage(me, int(b.page)))
  })

  // ---- collects and likes: the same shape, their own table and counter ----
  for (const kind of [
    { marks: members.collects, on: '/user/collect', off: '/user/unCollect', state: '/user/collectState', word: '收藏' },
    { marks: members.likes, on: '/user/like', off: '/user/unLike', state: '/user/likeState', word: '点赞' },
  ] as const) {
    const fields = { userId: F.id, contentId: F.id }

    // The word is part of the key, so member 7 has separate counts for collects and likes, though
    // both use the same limit. Adding and removing within one kind share a count.
    const marksWindow = (me: number) => [{ key: `${kind.word}:${me}`, limit: ctx.limits.collectsPerHour, windowMs: HOUR_MS }]

    op({ path: kind.on, body: fields, required: ['userId', 'contentId'], answer: A.none, self: 'userId' }, async (req, b, s) => {
      const me = s.id
      const cid = int(b.contentId)
      await contentExists(db, cid)
      // The work is checked first, so a missing one costs nothing. An attempt to add an existing
      // mark has already been counted when the 409 is thrown.
      await takeWindows(ctx, marksWindow(me), tooOftenText)
      if (!(await kind.marks.add(me, cid))) throw fail(409, `您已经${kind.word}过该作品了`)
      return ok(null, `${kind.word}成功`)
    })
    op({ path: kind.off, body: fields, required: ['userId', 'contentId'], answer: A.none, self: 'userId' }, async (req, b, s) => {
      const me = s.id
      const cid = int(b.contentId)
      await takeWindows(ctx, marksWindow(me), tooOftenText)
      // Unlike adding, removing does not ask whether the work exists; a missing mark is the only
      // reason for the 409.
      if (!(await kind.marks.drop(me, cid))) throw fail(409, `您还没有${kind.word}该作品`)
      return ok(null, `已取消${kind.word}`)
    })
    op({ path: kind.state, body: fields, required: ['userId', 'contentId'], answer: A.flag, self: 'userId' }, async (req, b, s) => {
      const me = s.id
      return ok(await kind.marks.has(me, int(b.contentId)))
    })
  }

  // ---- the member's own record ----
  op({ path: '/user/queryUserInfo', body: { userId: F.id }, required: ['userId'], answer: A.someUser }, async (req, b) => {
    const id = int(b.userId)
    const u = await memberExists(db, id)
    // The route needs no session, so this may be empty; the visitor then gets the public record.
    const s = await sessionOf(ctx, req)
    // Anyone may look at a member's page; only the member sees their own full record.
    return ok(s && s.id === id ? ownUser(u, s.token) : publicUser(u))
  })

  op({ path: '/user/updateUserInfo', body: { userId: F.id, nickname: F.text(200), sex: F.oneOf('0', '1'), type: F.oneOf('0', '1', '2'), signature: F.text(200) }, required: ['userId'], answer: A.none, self: 'userId' }, async (req, b, s) => {
      const me = s.id
      const u = await memberExists(db, me)
      // Fields left out keep their stored values, so a request may change the signature alone. A
      // kept nickname still passes through the visibility and length checks below.
      const nickname = b.nickname === undefined ? u.nickname : cleanName(b.nickname)
      if (!hasVisible(nickname)) throw fail(400, '昵称不能为空')
      if ([...nickname].length > 20) throw fail(400, '昵称不能超过20个字')
      // a name that passes for the system's own would make a member's letters look like notices
      if (nickname !== u.nickname && isReservedName(nickname)) throw fail(400, '该昵称为系统保留，请换一个')
      const signature = b.signature === undefined ? u.signature : cleanName(b.signature)
      // Code points again, not UTF-16 units. An empty signature is allowed, unlike an empty
      // nickname.
      if ([...signature].length > 60) throw fail(400, '签名不能超过60个字')
      // The body carries text while the row holds a number; without the conversion the strict
      // comparisons with 2 below would fail to match.
      const type = b.type === undefined ? u.type : Number(b.type)
      // "请选择" is where new members start; nobody picks it.
      if (type === 2 && u.type !== 2) throw fail(400, '请选择您的属性')
      await db.tx(function* (q) {
        // The member is locked before the profile is written and the reward granted, so both steps
        // run under the same lock.
        yield* usersSteps.lock(q, [me])
        yield* membersSteps.setProfile(q, me, nickname, b.sex ?? u.sex, type, signature)
        // Only leaving the default name earns the reward. Saving a signature while keeping the
        // default does not, nor does a change from one chosen name to another.
        if (u.nickname === DEFAULT_NICKNAME && nickname !== DEFAULT_NICKNAME) {
          yield* grantOnce(q, me, 'nickname', REWARD.nickname, '完善个人信息奖励', `恭喜您完善了个人信息，获得${REWARD.nickname}月饼奖励`)
        }
      })
      return ok(null, '个人信息修改成功')
    },
  )

  op({ path: '/user/changePassword', body: { userId: F.id, oldPwd: F.text(100), newPwd: F.text(100) }, required: ['userId', 'oldPwd', 'newPwd'], answer: A.none, self: 'userId' }, async (req, b, s) => {
    // Checked before the guarded part begins, so a badly formed new password does not start a
    // check of the old one.
    if (!PASSWORD.test(b.newPwd)) throw fail(400, '新密码须为6到20位字母、数字或下划线')
    const passHash = await members.passHash(s.id)
    const guard = await memberGuard(ctx, req, 'password', s.id)
    // The order is fixed: begin the check, verify the old password, then report success. A wrong
    // password throws before checkPassed, so the guard is not told of a success.
    await beginCheck(ctx, guard)
    if (!(await verifyOnPool(ctx, guard, b.oldPwd, passHash))) throw fail(400, '旧密码不正确')
    await checkPassed(ctx, guard)
    // Hashing is done before the transaction opens, so the slow work does not keep it open.
    const hash = await hashOnPool(ctx, b.newPwd, guard.hashClient, 0)
    // The new hash and the end of the other sessions belong to one transaction, so one is not
    // stored without the other.
    await db.tx(function* (q) {
      yield* membersSteps.setPassHash(q, s.id, hash)
      // Other devices signed in with the old password are signed out; this one stays.
      yield* endOtherSessions(q, s.id, s.token)
    })
    return ok(null, '密码修改成功')
  })

  // ---- identity ----
  op({ path: '/user/saveIdentify', body: { uid: F.id, content: F.text(8000) }, required: ['uid', 'content'], answer: A.none, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    const answers = identifyAnswers(b.content)
    // Stores the cleaned answers re-encoded as JSON, not the text that was sent. A false result
    // means the member may no longer submit.
    if (!(await members.submitIdentify(me, JSON.stringify(answers)))) throw fail(409, '您已通过认证，无需再次提交')
    return ok(null, '认证已提交，请耐心等待审核')
  })

  // ---- daily sign-in ----
  op({ path: '/user/signAct', body: { uid: F.id }, required: ['uid'], answer: A.text, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    const reward = await signIn(db, me)
    // The first text is the answer's data, with the amount signIn returned; the second is the
    // envelope's message.
    return ok(`打卡成功，获得${reward}月饼`, '打卡成功')
  })

  op({ path: '/user/signState', body: { uid: F.id }, required: ['uid'], answer: A.flag, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    return ok(await members.signedOn(me, localDay()))
  })

  // ---- referral ----
  op({ path: '/user/userRecommend', body: { uid: F.id, upperId: F.text(40) }, required: ['uid'], answer: A.none, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    const code = (b.upperId ?? '').trim()
    // One to fifteen digits without a leading zero. The largest, 999,999,999,999,999, lies below
    // 2^53, so Number keeps it exact and the comparison with the member's id holds.
    if (!/^[1-9]\d{0,14}$/.test(code)) throw fail(400, '请输入正确的推荐码')
    const upper = Number(code)
    if (upper === me) throw fail(400, '不能填写自己的推荐码')
    const referrer = await findUser(db, upper)
    if (!referrer) throw fail(404, '推荐人不存在，请核对推荐码')
    // If member 12 already names 7 as referrer, 7 may not name 12.
    if (referrer.upper_userid === me) throw fail(400, '不能互相推荐')
    await db.tx(function* (q) {
      // Both members are locked in one call because both receive a reward below.
      yield* usersSteps.lock(q, [me, upper])
      // Comes before the grants: when the referrer is already set, the throw ends the steps and
      // neither side is paid.
      if (!(yield* membersSteps.setReferrer(q, me, upper))) throw fail(409, '推荐人已确认，无法修改')
      // Read for the nickname, which goes with the referrer's notice. The referrer's grant key
      // carries this member's id, so members 7 and 9 naming the same referrer give two different
      // keys, while the member's own key is fixed.
      const self = (yield* usersSteps.byId(q, me)) as UserRow
      yield* grantOnce(q, me, 'referral', REWARD.referral, '填写推荐人奖励', `您已确认推荐人，获得${REWARD.referral}月饼奖励`)
      yield* grantOnce(
        q,
        upper,
        `referrer:${me}`,
        REWARD.referral,
        '推荐用户奖励',
        `填写您为推荐人，您获得${REWARD.referral}月饼奖励`,
        { id: me, name: self.nickname },
      )
    })
    return ok(null, '推荐人验证成功')
  })

  op({ path: '/user/lowerList', body: { uid: F.id }, required: ['uid'], answer: A.users, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    // Reduced to public records, since the list shows other members.
    return ok((await members.referred(me)).map(publicUser))
  })

  // ---- bumping an own work ----
  op({ path: '/user/refreshContent', body: { cid: F.id }, required: ['cid'], answer: A.text, session: true }, async (req, b, s) => {
    const me = s.id
    // The member's id goes along with the work's, as this handler makes no ownership check of its
    // own. The cost returned is what the text reports.
    const cost = await bumpWork(db, me, int(b.cid))
    return ok(`刷新成功，消耗${cost}月饼，作品已排到最前面`, '刷新成功')
  })

  // ---- announced records ----
  op({ path: '/user/appVersion', body: {}, answer: A.announced }, async () => ok(await readSetting(db, SETTING_VERSION, DEFAULT_VERSION)))
  op({ path: '/user/contactInfo', body: {}, answer: A.announced }, async () => ok(await readSetting(db, SETTING_CONTACT, DEFAULT_CONTACT)))
}
