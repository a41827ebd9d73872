import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const servicePort = process.env.PORT ?? '8080'
const context = (process.env.CONTEXT_PATH ?? '/lyht/').replace(/\/?$/, '/')
const proxied = ['partyApi', 'publicApi', 'front', 'webSocket', 'deployment.js', 'payment']
const outDir = 'dist'

/**
 * The kit's icon font comes inlined in its style sheet, which would put 34 KB in front of every
 * first paint that uses a control with an icon. As a file of its own, the browser fetches it only
 * once an icon is drawn. Its fallback on a third-party CDN is dropped: the page loads nothing from
 * elsewhere.
 */
function iconFontAsFile(): Plugin {
  const inlined = /url\(\s*(["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\s*\)(\s*format\(\s*["']?woff2["']?\s*\))/g
  const remote = /,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g
  return {
    name: 'lyht:icon-font-as-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        const rewritten = css
          .replace(inlined, (_m, _q, base64: string, format: string) => {
            const font = Buffer.from(base64, 'base64')
            const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
            if (!emitted.has(name)) {
              this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
              emitted.add(name)
            }
            return `url(./${name})${format}`
          })
          .replace(remote, '')
        if (rewritten !== css) file.source = rewritten
      }
    },
  }
}

/** Every compressible built file gets its brotli and gzip forms beside it, which the service sends as they are. */
function precompressed(): Plugin {
  const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
  return {
    name: 'lyht:precompressed',
    apply: 'build',
    closeBundle() {
      const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue
        const raw = fs.readFileSync(file)
        if (raw.length < 1024) continue
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }))
      }
    },
  }
}

/** The screens a visit most often opens first: home, and login. */
const FIRST_SCREENS = ['/src/home/HomeScreen.vue', '/src/account/LoginScreen.vue']

type ModuleGraph = { getModuleInfo(id: string): { importers: readonly string[] } | null }
const firstScreenReach = new Map<string, boolean>()
/** Whether a first screen imports the module, directly or through other modules (not through a lazy import). */
function onFirstScreen(id: string, graph: ModuleGraph, seen = new Set<string>()): boolean {
  const known = firstScreenReach.get(id)
  if (known !== undefined) return known
  if (seen.has(id)) return false
  seen.add(id)
  const clean = id.split('?')[0]!
  const reached = FIRST_SCREENS.some((s) => clean.endsWith(s)) || (graph.getModuleInfo(id)?.importers ?? []).some((i) => onFirstScreen(i, graph, seen))
  firstScreenReach.set(id, reached)
  return reached
}

export default defineConfig({
  // Relative asset addresses: the built pages work under any context path.
  base: './',
  plugins: [vue(), iconFontAsFile(), precompressed(), { name: 'lyht:fresh-reach', buildStart: () => firstScreenReach.clear() }],
  build: {
    outDir,
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        party: fileURLToPath(new URL('./party.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // The framework is every page's; what the first screens share with other screens is
            // one file, so that a first visit waits for few requests.
            { name: 'framework', test: /node_modules[\\/](@vue|vue|vue-router)[\\/]/, priority: 20 },
            { name: (id, graph) => (onFirstScreen(id, graph) ? 'first-screens' : null), minShareCount: 2, priority: 10 },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      proxied.map((p) => [
        `/${p}`,
        { target: `http://localhost:${servicePort}`, ws: p === 'webSocket', rewrite: (path: string) => context.slice(0, -1) + path },
      ]),
    ),
  },
})
