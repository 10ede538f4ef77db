import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { buildAddresses } from '../scripts/addresses.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

function origin(url: string, fallback: string): string {
  try {
    return new URL(url).origin
  } catch {
    return fallback
  }
}

/** Scripts only from the app itself; connections and media only from the configured servers. */
function securityPolicy(env: Record<string, string>, dev: boolean): Plugin {
  const apiBase = (env.VITE_API_BASE_URL || 'http://localhost:8080/api').replace(/\/+$/, '')
  const api = origin(apiBase, 'http://localhost:8080')
  const files = origin(env.VITE_FILES_URL || 'http://localhost:8086', 'http://localhost:8086')
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Vant positions its popups with inline styles
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${files}`,
    `media-src 'self' blob: ${files}`,
    `connect-src 'self' ${api} ${files}${dev ? ' ws: wss:' : ''}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
  return {
    name: 'lumora-csp',
    transformIndexHtml: (html) =>
      html.replace('%LUMORA_CSP%', csp).replace('%LUMORA_API_BASE%', apiBase).replace('%LUMORA_API_ORIGIN%', api).replace('%LUMORA_FILES_ORIGIN%', files),
  }
}

/**
 * Vant inlines its icon font as base64 in its CSS (most of the CSS a first paint would download) and
 * names a remote fallback that the security policy refuses: serve the font as a file of our own instead.
 */
function vantIconFontAsFile(): Plugin {
  const fontDir = `${root}public/static/fonts`
  const fontFile = `${fontDir}/vant-icon.woff2`
  const fontFace = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("[a-z]+"\))*/
  return {
    name: 'lumora-vant-icon-font',
    enforce: 'pre',
    buildStart() {
      if (existsSync(fontFile)) return
      const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      const m = fontFace.exec(css)
      if (!m?.[1]) return
      mkdirSync(fontDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(fontFace, 'src:url(/static/fonts/vant-icon.woff2) format("woff2")')
    },
  }
}

/** Writes .br and .gz beside every text asset, so servers send them compressed without work per request. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir) },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const name of readdirSync(dir)) {
          const f = join(dir, name)
          if (statSync(f).isDirectory()) { walk(f); continue }
          if (!/\.(js|css|html|svg|json)$/.test(name) || statSync(f).size < 1024) continue
          const data = readFileSync(f)
          writeFileSync(f + '.gz', gzipSync(data, { level: 9 }))
          writeFileSync(f + '.br', brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      }
      if (existsSync(outDir)) walk(outDir)
    },
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, root, 'VITE_')
  // addresses not given as VITE_* follow PORT, FILES_PORT, PUBLIC_URL…; Vite reads the app's env after this
  const addresses = buildAddresses({ ...process.env, ...env })
  process.env.VITE_API_BASE_URL = addresses.apiBaseUrl
  process.env.VITE_FILES_URL = addresses.filesUrl
  process.env.VITE_WEBSITE_URL = addresses.webSiteUrl
  return {
    root,
    base: './',
    publicDir: 'public',
    plugins: [
      vantIconFontAsFile(),
      // pictures under public/static are addressed as plain relative URLs ("static/icon/play.png"), not imports
      vue({ template: { transformAssetUrls: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      securityPolicy({ ...env, ...pickEnv() }, command === 'serve'),
      // The app shell from the worker's cache on a second visit; a new build's worker waits for the old
      // pages to close, so it takes over at the next start and never mixes two builds' chunks.
      VitePWA({
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
          navigateFallback: 'index.html',
          // the API and the files server are other origins and are never routed here; nothing of theirs is cached
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
      precompress(),
    ],
    define: {
      // every component here is written with setup: the Options API need not ship
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 2048,
    },
  }
})

function pickEnv(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of ['VITE_API_BASE_URL', 'VITE_FILES_URL', 'VITE_WEBSITE_URL']) {
    const v = process.env[k]
    if (v) out[k] = v
  }
  return out
}
