// Navigation targets: absolute (/pages/x/y) or relative to the current page's folder (./y, ../x/y).
export interface Target {
  route: string
  query: Record<string, string>
}

/** Resolves a target's path against the current route ("pages/center/center"). */
export function resolvePath(path: string, currentRoute: string): string {
  const base = currentRoute.split('/').slice(0, -1)
  const parts = path.startsWith('/') ? [] : [...base]
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/**
 * Splits "route?name=value&name=value" as the caller wrote it. Values are taken literally (no decoding);
 * a value runs up to the next "&" that starts one of the target's known parameters, so a tag text
 * holding "&", "=", "#" or "?" arrives whole.
 */
export function parseTarget(target: string, currentRoute: string, knownParams: (route: string) => string[]): Target {
  const q = target.indexOf('?')
  const path = q < 0 ? target : target.slice(0, q)
  const route = resolvePath(path, currentRoute)
  const query: Record<string, string> = {}
  if (q < 0) return { route, query }
  const rest = target.slice(q + 1)
  const known = knownParams(route)
  const starts: Array<{ at: number; name: string }> = []
  const first = rest.indexOf('=')
  if (first < 0) return { route, query }
  starts.push({ at: 0, name: rest.slice(0, first) })
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] !== '&') continue
    const eq = rest.indexOf('=', i + 1)
    if (eq < 0) break
    const name = rest.slice(i + 1, eq)
    // unknown pages: every "&name=" splits, as in an ordinary query
    if (known.length === 0 ? /^[A-Za-z_][\w]*$/.test(name) : known.includes(name)) starts.push({ at: i + 1, name })
  }
  starts.forEach((s, k) => {
    const end = k + 1 < starts.length ? (starts[k + 1]?.at ?? rest.length + 1) - 1 : rest.length
    query[s.name] = rest.slice(s.at + s.name.length + 1, end)
  })
  return { route, query }
}

/** The hash URL of a page: each value encoded, so a reload decodes it back exactly. */
export function toUrl(t: Target): string {
  const qs = Object.entries(t.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return '/' + t.route + (qs ? '?' + qs : '')
}

/** Reads a hash URL written by toUrl. */
export function fromUrl(url: string): Target {
  const clean = url.replace(/^#/, '')
  const q = clean.indexOf('?')
  const route = (q < 0 ? clean : clean.slice(0, q)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v)
      } catch {
        query[k] = v
      }
    }
  }
  return { route, query }
}
