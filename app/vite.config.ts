import { build as viteBuild, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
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
      html.replace('%LUMORA_CSP%', csp).replace('%LUMORA_API_BASE%', apiBase).replace('%LUMORA_API_ORIGIN%', api).replace('%LUMORA_FILES_ORIGIN%', files).replace('%LUMORA_FILES%', env.VITE_FILES_URL || 'http://localhost:8086'),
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

// every component here is written with setup: the Options API need not ship
const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/**
 * The first screen before the framework: the build draws the app's own first screen and content cards with
 * Vue's server renderer (src/prerender.ts) into templates, and inlines the boot script (src/boot.ts) that
 * shows them and fills the cards from the early feed answer. The script is allowed by its hash.
 */
function firstScreen(env: Record<string, string>): Plugin {
  const filesUrl = (env.VITE_FILES_URL || 'http://localhost:8086').replace(/\/+$/, '')
  return {
    name: 'lumora-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const tmp = mkdtempSync(join(tmpdir(), 'lumora-prerender-'))
        try {
          await viteBuild({
            configFile: false, root, mode: 'production', logLevel: 'error', publicDir: false,
            plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false })],
            define: vueFlags,
            ssr: { noExternal: true },
            build: { ssr: 'src/prerender.ts', outDir: tmp, emptyOutDir: true, target: 'node20', rollupOptions: { output: { entryFileNames: 'prerender.mjs' } } },
          })
          const { render } = (await import(pathToFileURL(join(tmp, 'prerender.mjs')).href)) as {
            render(files: string): Promise<{ signedOut: string; signedIn: string; cards: Array<{ key: string; html: string }> }>
          }
          const drawn = await render(filesUrl)
          const out = await viteBuild({
            configFile: false, root, mode: 'production', logLevel: 'error', publicDir: false,
            define: vueFlags,
            build: { write: false, target: 'es2020', minify: true, lib: { entry: 'src/boot.ts', formats: ['iife'], name: 'lumoraBoot' } },
          })
          const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> }
          const code = first.output.find((o) => o.type === 'chunk')?.code?.trim() ?? ''
          // the requests go from the head, ahead of the stylesheet; the screen is shown from the body
          const show = 'window.__lumoraBootShow&&__lumoraBootShow()'
          const hashes = [code, show].map((c) => `'sha256-${createHash('sha256').update(c).digest('base64')}'`).join(' ')
          const templates = [
            '<div id="lm-boot" aria-hidden="true"></div>',
            `<template id="lm-boot-out">${drawn.signedOut}</template>`,
            `<template id="lm-boot-in">${drawn.signedIn}</template>`,
            ...drawn.cards.map((c) => `<template id="lm-card-${c.key}">${c.html}</template>`),
            `<script>${show}</script>`,
          ].join('')
          if (!html.includes('<!--lm-boot-requests-->')) throw new Error('index.html has no place for the boot script in its head')
          return html
            .replace(/script-src 'self'/, `script-src 'self' ${hashes}`)
            .replace('<!--lm-boot-requests-->', `<script>${code}</script>`)
            .replace('<!--lm-first-screen-->', templates)
        } finally {
          rmSync(tmp, { recursive: true, force: true })
        }
      },
    },
  }
}

/**
 * The entry's functions nearly all run at start: marked so, Chromium compiles them while the file streams
 * in, off the main thread, instead of one by one on first call inside the start's tasks.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'lumora-compile-hints',
    apply: 'build',
    enforce: 'post',
    // after the build has put its own lines at the top of the entry: the mark must come first
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const file = join(options.dir, chunk.fileName)
        writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
        // a source map, when built, moves down the line with it
        if (existsSync(file + '.map')) {
          const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { mappings: string }
          map.mappings = ';' + map.mappings
          writeFileSync(file + '.map', JSON.stringify(map))
        }
      }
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
      firstScreen({ ...env, ...pickEnv() }),
      // The app shell from the worker's caches on a second visit (sw/sw.ts); a new build's worker waits for
      // the old pages to close, so it takes over at the next start and never mixes two builds' chunks.
      VitePWA({
        injectRegister: false,
        manifest: false,
        strategies: 'injectManifest',
        srcDir: 'sw',
        filename: 'sw.ts',
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          rollupFormat: 'iife',
        },
      }),
      compileEntryEagerly(),
      precompress(),
    ],
    define: vueFlags,
    resolve: {
      // Pinia's own production build: its development build leaves its devtools' file saving in the bundle
      // (a top-level value that the bundler may not drop)
      alias: command === 'build' ? [{ find: /^pinia$/, replacement: createRequire(import.meta.url).resolve('pinia').replace(/pinia\.js$/, 'pinia.esm-browser.prod.js') }] : [],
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
