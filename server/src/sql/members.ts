/*
 * Reads and changes members and their ties to other members and to works. The ties are rows in
 * follows, collects and likes, mirrored by counters on users or contents. A counter moves only
 * when the insert or delete really changed a row, so a repeated request does not count twice. The
 * collect and like changes open their own transaction, while follow and unfollow rely on the
 * caller's, because their three writes must stand or fall together.
 */
import type { Db } from '../db'
import { nowIso } from '../db'
import type { PageResult } from '../records'
import { PAGE_SIZE, publicUser, type UserRow } from '../records'
import { perDb } from './perDb'

type PublicUser = ReturnType<typeof publicUser>

/** Follows, collects, likes and the member's own record: what /user/* reads and writes. */
export const membersData = perDb((db: Db) => {
  const workExists = db.prepare('SELECT 1 FROM contents WHERE id = ?')

  const addFollow = db.prepare('INSERT OR IGNORE INTO follows (fan_id, star_id, create_time) VALUES (?, ?, ?)')
  const dropFollow = db.prepare('DELETE FROM follows WHERE fan_id = ? AND star_id = ?')
  const follows = db.prepare('SELECT 1 FROM follows WHERE fan_id = ? AND star_id = ?')
  // Takes a signed step: 1 from follow, -1 from unfollow. The fans counter below works the same
  // way.
  const followCount = db.prepare('UPDATE users SET follow_counts = follow_counts + ? WHERE id = ?')
  const fansCount = db.prepare('UPDATE users SET fans_counts = fans_counts + ? WHERE id = ?')

  // a list of members seen from one side of the follows
  function followPage(join: string, where: string) {
    // join names the side that is listed, where the side that is held fixed. Both become part of
    // the SQL text, so they must be column names written in the code and never request input.
    const from = `FROM follows f JOIN users u ON u.id = f.${join} WHERE f.${where} = ?`
    const count = db.prepare(`SELECT COUNT(*) AS n ${from}`).pluck()
    // u.id breaks ties between follows with the same create_time; without it, tied members could
    // change places between two pages and be repeated or skipped.
    const rows = db.prepare(`SELECT u.* ${from} ORDER BY f.create_time DESC, u.id DESC LIMIT ? OFFSET ?`)
    return (id: number, page: number): PageResult<PublicUser> => {
      const records = count.get(id) as number
      const list = rows.all(id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as UserRow[]
      return { rows: list.map(publicUser), page, total: Math.ceil(records / PAGE_SIZE), records }
    }
  }
  // The member is the fan here and the listed users are the stars; fansPage swaps the two columns.
  const starsPage = followPage('star_id', 'fan_id')
  const fansPage = followPage('fan_id', 'star_id')

  // collects and likes have the same shape: their own table and the work's counter
  function marks(table: 'collects' | 'likes', counter: 'collect_counts' | 'like_counts') {
    // Table and column names cannot be bound as parameters, so they are put into the text; the
    // literal types of marks restrict them to known names.
    const add = db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, content_id, create_time) VALUES (?, ?, ?)`)
    const drop = db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND content_id = ?`)
    const has = db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND content_id = ?`)
    const up = db.prepare(`UPDATE contents SET ${counter} = ${counter} + 1 WHERE id = ?`)
    // The condition keeps the counter from going below zero should it ever be out of step with the
    // rows.
    const down = db.prepare(`UPDATE contents SET ${counter} = ${counter} - 1 WHERE id = ? AND ${counter} > 0`)
    return {
      /** false when the member had marked it already (nothing changed then) */
      add: db.transaction((member: number, work: number): boolean => {
        // A duplicate mark is ignored by the insert and reports 0 changes, which depends on the
        // table having a uniqueness constraint over member and work.
        if (add.run(member, work, nowIso()).changes !== 1) return false
        up.run(work)
        return true
      }),
      /** false when the member had not marked it */
      drop: db.transaction((member: number, work: number): boolean => {
        if (drop.run(member, work).changes !== 1) return false
        down.run(work)
        return true
      }),
      has: (member: number, work: number) => has.get(member, work) !== undefined,
    }
  }
  const collects = marks('collects', 'collect_counts')
  const likes = marks('likes', 'like_counts')

  const setProfile = db.prepare('UPDATE users SET nickname = ?, sex = ?, type = ?, signature = ? WHERE id = ?')
  const passHash = db.prepare('SELECT pass_hash FROM users WHERE id = ?').pluck()
  const setPassHash = db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?')
  // Puts the state at 1 and replaces earlier answers, unless the state is 2.
  const submitIdentify = db.prepare('UPDATE users SET identify_content = ?, identify_state = 1 WHERE id = ? AND identify_state <> 2')
  const signed = db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?')
  // The IS NULL condition makes the first referrer stick, even when two requests race to set one.
  const setUpper = db.prepare('UPDATE users SET upper_userid = ? WHERE id = ? AND upper_userid IS NULL')
  // At most the 500 newest referred members come back; the result does not show that older ones
  // were cut off.
  const lowers = db.prepare('SELECT * FROM users WHERE upper_userid = ? ORDER BY id DESC LIMIT 500')
  const byTel = db.prepare('SELECT * FROM users WHERE tel = ?')
  const add = db.prepare('INSERT INTO users (tel, pass_hash, nickname, create_time) VALUES (?, ?, ?, ?)')
  const setHeadImg = db.prepare('UPDATE users SET head_img = ? WHERE id = ?')
  const setIdentifyState = db.prepare('UPDATE users SET identify_state = ? WHERE id = ?')

  return {
    workExists: (id: number) => workExists.get(id) !== undefined,
    /** false when the fan follows the star already (nothing changed then). Inside a transaction. */
    follow(fan: number, star: number): boolean {
      if (addFollow.run(fan, star, nowIso()).changes !== 1) return false
      followCount.run(1, fan)
      fansCount.run(1, star)
      return true
    },
    /** false when the fan did not follow the star. Inside a transaction. */
    unfollow(fan: number, star: number): boolean {
      if (dropFollow.run(fan, star).changes !== 1) return false
      followCount.run(-1, fan)
      fansCount.run(-1, star)
      return true
    },
    follows: (fan: number, star: number) => follows.get(fan, star) !== undefined,
    starsPage,
    fansPage,
    collects,
    likes,
    // Writes all four fields together, so the caller must pass the current values of those that
    // should stay.
    setProfile: (id: number, nickname: string, sex: string | number, type: number, signature: string) => {
      setProfile.run(nickname, sex, type, signature, id)
    },
    // A null means the member has no hash stored, so check for it before comparing a password.
    passHash: (id: number) => passHash.get(id) as string | null,
    setPassHash: (id: number, hash: string) => {
      setPassHash.run(hash, id)
    },
    /** false when the member is verified already */
    submitIdentify: (id: number, answersJson: string) => submitIdentify.run(answersJson, id).changes === 1,
    // The day is compared as plain text, so it must have the same form as the day written to
    // signs.
    signedOn: (id: number, day: string) => signed.get(id, day) !== undefined,
    /** false when the member has a referrer already. Inside a transaction. */
    setReferrer: (id: number, upper: number) => setUpper.run(upper, id).changes === 1,
    referred: (upper: number) => lowers.all(upper) as UserRow[],
    // Unlike the lists mapped through publicUser, this is the full row with pass_hash, so map it
    // before sending it out.
    byTel: (tel: string) => byTel.get(tel) as (UserRow & { pass_hash: string | null }) | undefined,
    /** The new member's id. */
    add: (tel: string, passHash: string, nickname: string): number => Number(add.run(tel, passHash, nickname, nowIso()).lastInsertRowid),
    setHeadImg: (id: number, url: string) => {
      setHeadImg.run(url, id)
    },
    // Sets the state without a condition, so it can also move a member away from 2, which
    // submitIdentify cannot.
    setIdentifyState: (id: number, state: number) => {
      setIdentifyState.run(state, id)
    },
  }
})
