/*
 * Turns the words after the command name into one operator action on the database and a number
 * that becomes the process exit code. Help is answered first; for anything else the settings are
 * read, the database is opened, and one switch checks the arguments before handing them to the
 * operations module or the money report. Text leaves through the `out` callback, while bad
 * arguments are thrown. The block at the bottom runs only when this module is the program's entry
 * point.
 */
import { pathToFileURL } from 'node:url'
import { createCard, reviewIdentify, sendMessage, setContact, setVersion } from './adminOps'
import { openDb } from './db'
import { moneyReport } from './money'
import { readSettings } from './settings'
import { operatorMessage } from './startup'
import { printable } from './texts'

/**
 * Names shown in the money report. The card case and HELP spell the same words themselves, so a
 * renamed currency must change there too.
 */
const CURRENCY = { D: '星钻', M: '月饼' } as const

const HELP = `Lumora admin: npm run admin -- <command> [arguments]

  card <D|M> <amount> [count]          create recharge cards (D 星钻, M 月饼); prints number and password
  approve <userId>                     approve an identity submission (pays the 30 月饼 reward once)
  refuse <userId>                      refuse an identity submission
  pending                              list identity submissions under review
  version <version> <versionSN> <mustUpdate true|false> <download URL>
                                       set the announced app version
  contact <QQ> <rechargeLink>          set the customer-service QQ and the card shop address
  message <userId> <text> [sender]     send a message (sender defaults to 系统)
  money                                check that bills sum to balances
  help                                 this list

Settings: LUMORA_DB (default data/lumora.db), SCRYPT_N.`

/**
 * `out` and `env` are parameters so a caller can collect the lines and supply its own settings.
 * The result is 1 when the money report finds a difference, 2 for an unknown command and 0
 * otherwise.
 */
export function runAdmin(args: string[], out: (line: string) => void = console.log, env: NodeJS.ProcessEnv = process.env): number {
  const [command, ...rest] = args
  // Returning here, before the settings are read, lets help work even when the settings or the
  // database are unusable.
  if (!command || command === 'help' || command === '--help') {
    out(HELP)
    return 0
  }
  const settings = readSettings(env)
  const db = openDb(settings.dbFile)
  // Counts only what follows the command word; extra arguments pass unnoticed.
  const need = (n: number) => {
    if (rest.length < n) throw new Error(`"${command}" needs ${n} argument(s); see "npm run admin -- help"`)
  }
  // The pattern is stricter than Number(): "0", "007", "-3" and "1e3" are all refused.
  const id = (text: string | undefined) => {
    if (!text || !/^[1-9]\d*$/.test(text)) throw new Error(`not a member id: ${text}`)
    return Number(text)
  }
  try {
    switch (command) {
      case 'card': {
        need(2)
        const currency = rest[0]?.toUpperCase()
        if (currency !== 'D' && currency !== 'M') throw new Error('currency must be D or M')
        const amount = Number(rest[1])
        // An absent or empty count means 1, but "0" is a non-empty string, so it becomes 0 and
        // fails the range check.
        const count = rest[2] ? Number(rest[2]) : 1
        if (!Number.isInteger(count) || count < 1 || count > 1000) throw new Error('count must be 1 to 1000')
        for (let i = 0; i < count; i++) {
          const c = createCard(db, settings.scryptN, currency, amount)
          out(`${c.card} ${c.password} ${amount}${currency === 'D' ? '星钻' : '月饼'}`)
        }
        return 0
      }
      case 'approve':
      case 'refuse':
        need(1)
        reviewIdentify(db, id(rest[0]), command === 'approve')
        out(`${command === 'approve' ? 'approved' : 'refused'}: member ${rest[0]}`)
        return 0
      case 'pending': {
        const rows = db.prepare('SELECT id, nickname, identify_content FROM users WHERE identify_state = 1 ORDER BY id').all() as {
          id: number
          nickname: string
          identify_content: string | null
        }[]
        // members' texts are escaped: an escape code must not clear the screen, a line break not fake a line
        for (const r of rows) out(`${r.id} ${printable(r.nickname)} ${printable(r.identify_content ?? '')}`)
        if (rows.length === 0) out('no submissions under review')
        return 0
      }
      case 'version':
        need(4)
        // Only the exact words pass. Without this check "True" or "1" would silently be read as
        // false by the comparison below.
        if (rest[2] !== 'true' && rest[2] !== 'false') throw new Error('mustUpdate must be true or false')
        setVersion(db, { version: rest[0] as string, versionSN: Number(rest[1]), mustUpdate: rest[2] === 'true', download: rest[3] as string })
        out('version record set')
        return 0
      case 'contact':
        need(2)
        setContact(db, { QQ: rest[0] as string, rechargeLink: rest[1] as string })
        out('contact record set')
        return 0
      case 'message':
        need(2)
        // The text must be one quoted argument, since a second loose word would be taken as the
        // sender. An absent sender stays undefined, which triggers sendMessage's default.
        sendMessage(db, id(rest[0]), rest[1] as string, rest[2])
        out(`message sent to member ${rest[0]}`)
        return 0
      case 'money': {
        const report = moneyReport(db)
        const unbalanced: string[] = []
        for (const cur of ['D', 'M'] as const) {
          const t = report.totals[cur]
          // With credited 100 and spent 30, balances of 70 print "=", while 75 prints "≠" and adds
          // the currency to the faults.
          const sums = t.balances === t.credited - t.spent
          if (!sums) unbalanced.push(CURRENCY[cur])
          out(`${CURRENCY[cur]} (${cur}): balances ${t.balances} ${sums ? '=' : '≠'} credited ${t.credited} − spent ${t.spent}`)
        }
        for (const m of report.mismatches) out(`mismatch: member ${m.userId} ${m.currency} balance ${m.balance} bills ${m.bills}`)
        // Either kind of fault alone is enough for NOT OK and exit code 1.
        const faults = [
          ...(report.mismatches.length ? [`${report.mismatches.length} balance(s) differ from their bills`] : []),
          ...(unbalanced.length ? [`all balances differ from credited − spent in ${unbalanced.join(' and ')}`] : []),
        ]
        out(faults.length === 0 ? 'OK: every balance equals its bills, and all money adds up' : `NOT OK: ${faults.join('; ')}`)
        return faults.length === 0 ? 0 : 1
      }
      default:
        out(`unknown command "${command}"\n\n${HELP}`)
        // A separate code tells a mistyped command from the 1 of a failed money check or a thrown
        // error.
        return 2
    }
  } finally {
    db.close()
  }
}

// argv[1] is a file path and import.meta.url a file URL, so the path is converted before
// comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    // Setting exitCode instead of calling process.exit lets pending output and other work finish
    // first.
    process.exitCode = runAdmin(process.argv.slice(2))
  } catch (err) {
    // a database or folder the operator must mend is named as the server's start names it
    console.error(operatorMessage(err))
    process.exitCode = 1
  }
}
