import type { Db, Q, Step } from '../db'
import { nowIso } from '../db'
import { PAGE_SIZE, publicUser, type UserRow } from '../records'
import { faceOf, pageOf } from './perDb'
import { usersSteps } from './users'

// a list of members seen from one side of the follows
function followPage(join: 'star_id' | 'fan_id', where: 'fan_id' | 'star_id') {
  const from = `FROM follows f JOIN users u ON u.id = f.${join} WHERE f.${where} = ?`
  return function* (q: Q, id: number, page: number) {
    const records = (yield* q.value<number>(`SELECT COUNT(*) AS n ${from}`, id)) ?? 0
    const rows = yield* q.all<UserRow>(`SELECT u.* ${from} ORDER BY f.create_time DESC, u.id DESC LIMIT ? OFFSET ?`, id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return pageOf(rows.map(publicUser), page, records, PAGE_SIZE)
  }
}

// collects and likes have the same shape: their own table and the work's counter
function marks(table: 'collects' | 'likes', counter: 'collect_counts' | 'like_counts') {
  return {
    /** false when the member had marked it already (nothing changed then) */
    *add(q: Q, member: number, work: number): Step<boolean> {
      if ((yield* q.run(`INSERT INTO ${table} (user_id, content_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, member, work, nowIso())) !== 1) return false
      yield* q.run(`UPDATE contents SET ${counter} = ${counter} + 1 WHERE id = ?`, work)
      return true
    },
    /** false when the member had not marked it */
    *drop(q: Q, member: number, work: number): Step<boolean> {
      if ((yield* q.run(`DELETE FROM ${table} WHERE user_id = ? AND content_id = ?`, member, work)) !== 1) return false
      yield* q.run(`UPDATE contents SET ${counter} = ${counter} - 1 WHERE id = ? AND ${counter} > 0`, work)
      return true
    },
    *has(q: Q, member: number, work: number): Step<boolean> {
      return (yield* q.get(`SELECT 1 AS x FROM ${table} WHERE user_id = ? AND content_id = ?`, member, work)) !== undefined
    },
  }
}
const collectSteps = marks('collects', 'collect_counts')
const likeSteps = marks('likes', 'like_counts')

/** Follows, collects, likes and the member's own record: what /user/* reads and writes. */
export const membersSteps = {
  *workExists(q: Q, id: number) {
    return (yield* q.get('SELECT 1 AS x FROM contents WHERE id = ?', id)) !== undefined
  },
  /** false when the fan follows the star already (nothing changed then). Inside a transaction. */
  *follow(q: Q, fan: number, star: number): Step<boolean> {
    yield* usersSteps.lock(q, [fan, star])
    if ((yield* q.run('INSERT INTO follows (fan_id, star_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', fan, star, nowIso())) !== 1) return false
    yield* q.run('UPDATE users SET follow_counts = follow_counts + 1 WHERE id = ?', fan)
    yield* q.run('UPDATE users SET fans_counts = fans_counts + 1 WHERE id = ?', star)
    return true
  },
  /** false when the fan did not follow the star. Inside a transaction. */
  *unfollow(q: Q, fan: number, star: number): Step<boolean> {
    yield* usersSteps.lock(q, [fan, star])
    if ((yield* q.run('DELETE FROM follows WHERE fan_id = ? AND star_id = ?', fan, star)) !== 1) return false
    yield* q.run('UPDATE users SET follow_counts = follow_counts - 1 WHERE id = ?', fan)
    yield* q.run('UPDATE users SET fans_counts = fans_counts - 1 WHERE id = ?', star)
    return true
  },
  *follows(q: Q, fan: number, star: number) {
    return (yield* q.get('SELECT 1 AS x FROM follows WHERE fan_id = ? AND star_id = ?', fan, star)) !== undefined
  },
  starsPage: followPage('star_id', 'fan_id'),
  fansPage: followPage('fan_id', 'star_id'),
  collected: collectSteps.has,
  liked: likeSteps.has,
  setProfile: (q: Q, id: number, nickname: string, sex: string | number, type: number, signature: string) =>
    q.run('UPDATE users SET nickname = ?, sex = ?, type = ?, signature = ? WHERE id = ?', nickname, String(sex), type, signature, id),
  passHash: (q: Q, id: number) => q.value<string | null>('SELECT pass_hash FROM users WHERE id = ?', id),
  setPassHash: (q: Q, id: number, hash: string) => q.run('UPDATE users SET pass_hash = ? WHERE id = ?', hash, id),
  /** false when the member is verified already */
  *submitIdentify(q: Q, id: number, answersJson: string) {
    return (yield* q.run('UPDATE users SET identify_content = ?, identify_state = 1 WHERE id = ? AND identify_state <> 2', answersJson, id)) === 1
  },
  *signedOn(q: Q, id: number, day: string) {
    return (yield* q.get('SELECT 1 AS x FROM signs WHERE user_id = ? AND day = ?', id, day)) !== undefined
  },
  /** false when the member has a referrer already. Inside a transaction. */
  *setReferrer(q: Q, id: number, upper: number) {
    return (yield* q.run('UPDATE users SET upper_userid = ? WHERE id = ? AND upper_userid IS NULL', upper, id)) === 1
  },
  referred: (q: Q, upper: number) => q.all<UserRow>('SELECT * FROM users WHERE upper_userid = ? ORDER BY id DESC LIMIT 500', upper),
  byTel: (q: Q, tel: string) => q.get<UserRow & { pass_hash: string | null }>('SELECT * FROM users WHERE tel = ?', tel),
  /** The new member's id, or undefined when the number is taken. */
  add: (q: Q, tel: string, passHash: string, nickname: string) =>
    q.value<number>('INSERT INTO users (tel, pass_hash, nickname, create_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id', tel, passHash, nickname, nowIso()),
  setHeadImg: (q: Q, id: number, url: string) => q.run('UPDATE users SET head_img = ? WHERE id = ?', url, id),
  setIdentifyState: (q: Q, id: number, state: number) => q.run('UPDATE users SET identify_state = ? WHERE id = ?', state, id),
}

const face = faceOf(membersSteps)
export const membersData = (db: Db) => ({
  ...face(db),
  collects: {
    add: (member: number, work: number) => db.tx((q) => collectSteps.add(q, member, work)),
    drop: (member: number, work: number) => db.tx((q) => collectSteps.drop(q, member, work)),
    has: face(db).collected,
  },
  likes: {
    add: (member: number, work: number) => db.tx((q) => likeSteps.add(q, member, work)),
    drop: (member: number, work: number) => db.tx((q) => likeSteps.drop(q, member, work)),
    has: face(db).liked,
  },
})
