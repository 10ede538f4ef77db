import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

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
  const api = origin(env.VITE_API_BASE_URL || 'http://localhost:8080/api', 'http://localhost:8080')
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
      html.replace('%LUMORA_CSP%', csp).replace('%LUMORA_API_ORIGIN%', api).replace('%LUMORA_FILES_ORIGIN%', files),
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, root, 'VITE_')
  return {
    root,
    base: './',
    publicDir: 'public',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      securityPolicy({ ...env, ...pickEnv() }, command === 'serve'),
    ],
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
