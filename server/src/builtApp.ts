import fs from 'node:fs'
import path from 'node:path'
import { buildAddresses } from '../../scripts/addresses'

const shown = (file: string) => {
  const rel = path.relative(process.cwd(), file)
  return rel === '' || rel.startsWith('..') ? file : rel
}

/** KEY=VALUE lines of the env files a production build reads (app/.env, .env.local, .env.production…). */
function envFiles(appRoot: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    let text: string
    try {
      text = fs.readFileSync(path.join(appRoot, name), 'utf8')
    } catch {
      continue
    }
    for (const line of text.split('\n')) {
      const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
      if (m) out[m[1] as string] = (m[2] as string).replace(/^(['"])(.*)\1$/, '$2')
    }
  }
  return out
}

const metaOf = (html: string, name: string) => new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]*)"`).exec(html)?.[1]

/**
 * One line when the built app points at other servers than these settings give (it was built for other ports or
 * another public address), so it would talk to nothing; null when it matches or cannot be told.
 */
export function builtAppProblem(appDir: string, env: NodeJS.ProcessEnv, appRoot: string): string | null {
  let html: string
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return null
  }
  const built = { api: metaOf(html, 'lumora-api'), files: metaOf(html, 'lumora-files') }
  if (built.api === undefined || built.files === undefined) return null
  let want: ReturnType<typeof buildAddresses>
  try {
    want = buildAddresses({ ...envFiles(appRoot), ...env })
  } catch {
    // ports chosen by the system (0): no build can know them
    return null
  }
  if (built.api === want.apiBaseUrl && built.files === want.filesUrl) return null
  return `${shown(appDir)} was built for ${built.api} and ${built.files}, but these settings serve ${want.apiBaseUrl} and ${want.filesUrl}: run \`npm start\` (it builds the app for them), or build it with the same settings (\`npm run build\`)`
}
