// Before npm start builds anything: a DATABASE_URL that cannot be reached is told in one line, within seconds.
// Plain Node; needs the installed `pg`. The server checks it again (and migrates) when it starts.

/** null when DATABASE_URL is unset or answers; else the line to print. */
export async function databaseProblem(env = process.env) {
  const url = (env.DATABASE_URL ?? '').trim()
  if (url === '') return null
  if (!/^postgres(ql)?:\/\//i.test(url)) return 'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)'
  let shown
  try {
    const u = new URL(url)
    u.password = ''
    shown = u.toString()
  } catch {
    return 'DATABASE_URL is not a valid address'
  }
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
  client.on('error', () => {})
  try {
    await client.connect()
    await client.query('SELECT 1')
    return null
  } catch (err) {
    return `DATABASE_URL: cannot use ${shown} (${err.code ? `${err.code} ` : ''}${err.message})`
  } finally {
    await client.end().catch(() => {})
  }
}
