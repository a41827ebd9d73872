import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const servicePort = process.env.PORT ?? '8080'
const context = (process.env.CONTEXT_PATH ?? '/lyht/').replace(/\/?$/, '/')
const proxied = ['partyApi', 'publicApi', 'front', 'upload', 'webSocket', 'deployment.js', 'payment']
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

/**
 * The page asks, as soon as it is parsed, for the files of the screen its address opens (when that
 * is a first screen), instead of waiting for the start-up script to find them; and it carries its
 * own small style sheet inline.
 */
function firstScreenFiles(): Plugin {
  return {
    name: 'lyht:first-screen-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'))
      const loaded = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])])
      const inlined = new Set<string>([entry, ...chunks.filter((c) => entry?.imports.includes(c.fileName))].flatMap((c) => [...(c?.viteMetadata?.importedCss ?? [])]))
      const files: Record<string, string[]> = {}
      for (const [route, screen] of Object.entries(FIRST_SCREENS)) {
        const first = chunks.find((c) => c.facadeModuleId === screen)
        if (!first) continue
        const found = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || found.has(name)) return
          found.add(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(css)
          chunk.imports.forEach(visit)
        }
        visit(first.fileName)
        files[route] = [...found].filter((f) => !loaded.has(f) && !inlined.has(f)).map((f) => `./${f}`)
      }
      const ask =
        `(function(m){var k=(location.hash.slice(1).split('#')[0].split('?')[0]||'/').toLowerCase();` +
        `if(k.length>1&&k.slice(-1)==='/')k=k.slice(0,-1);(m[k]||[]).forEach(function(u){var l=document.createElement('link');` +
        `if(/\\.css$/.test(u))l.rel='stylesheet';else{l.rel='modulepreload';l.crossOrigin=''}l.href=u;document.head.appendChild(l)})})(${JSON.stringify(files)})`
      let html = String(page.source).replace('</title>', `</title>\n    <script>${ask}</script>`)
      // The entry's own style sheet is the page's few rules: inline, it costs no request.
      html = html.replace(/<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
        const css = bundle[file]
        return css && css.type === 'asset' ? `<style>${String(css.source)}</style>` : tag
      })
      page.source = html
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

/**
 * The screens a visit most often opens first, by their route (in lower case): home, login and the
 * two main boards; and the start-up every page runs.
 */
const FIRST_SCREENS: Record<string, string> = Object.fromEntries(
  Object.entries({
    '/': './src/home/HomeScreen.vue',
    '/login': './src/account/LoginScreen.vue',
    '/ptxm': './src/marketplace/ProjectBoardScreen.vue',
    '/pttz': './src/marketplace/InvestmentBoardScreen.vue',
  }).map(([route, f]) => [route, fileURLToPath(new URL(f, import.meta.url))]),
)
const START_UP = fileURLToPath(new URL('./src/app/main.ts', import.meta.url))

/**
 * The kit's index names every control, so a file that takes one control from it would seem to
 * take them all: through the index, a file reaches only the controls it names.
 */
const KIT_INDEX = fileURLToPath(new URL('./node_modules/vant/es/index.mjs', import.meta.url))
let kitFiles: Map<string, string> | undefined
/** The control's own file for each name the kit's index passes on. */
function kitFileOf(name: string): string | undefined {
  if (!kitFiles) {
    kitFiles = new Map()
    for (const [, part] of fs.readFileSync(KIT_INDEX, 'utf8').matchAll(/export \* from "\.\/([\w-]+\/index\.mjs)"/g)) {
      const file = path.join(path.dirname(KIT_INDEX), part!)
      for (const [, names] of fs.readFileSync(file, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
        for (const n of names!.split(',')) kitFiles.set(n.trim().split(/\s+as\s+/).pop()!, file)
      }
    }
  }
  return kitFiles.get(name)
}
/** The names a source file imports from the kit's index (types left out). */
function kitNames(id: string): string[] {
  const file = id.split('?')[0]!
  if (!/\.(vue|ts)$/.test(file) || !fs.existsSync(file)) return []
  const found = [...fs.readFileSync(file, 'utf8').matchAll(/(import|export)(\s+type)?\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)]
  const names = found.flatMap(([, , onlyTypes, list]) => (onlyTypes ? [] : list!.split(',').map((n) => n.trim())))
  return names.filter((n) => n !== '' && !n.startsWith('type ')).map((n) => n.split(/\s+as\s+/)[0]!)
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
const reach = new Map<string, Set<string>>()
/** Every module the given one imports, directly or through others (not through a lazy import). */
function imports(root: string, graph: ModuleGraph): Set<string> {
  let found = reach.get(root)
  if (found) return found
  found = new Set()
  const todo = [root]
  while (todo.length) {
    const id = todo.pop()!
    if (found.has(id)) continue
    found.add(id)
    const imported = graph.getModuleInfo(id)?.importedIds ?? []
    if (!imported.includes(KIT_INDEX)) todo.push(...imported)
    else todo.push(...imported.filter((i) => i !== KIT_INDEX), ...kitNames(id).flatMap((n) => kitFileOf(n) ?? []))
  }
  reach.set(root, found)
  return found
}

/**
 * The group of a module a first screen shares with other screens, apart from what start-up itself
 * loads: one group for each set of first screens that need it, so that a first screen waits for
 * nothing only another screen uses.
 */
function firstScreensGroup(id: string, graph: ModuleGraph): string | null {
  if (imports(START_UP, graph).has(id)) return null
  const routes = Object.entries(FIRST_SCREENS).filter(([, screen]) => imports(screen, graph).has(id))
  return routes.length === 0 ? null : `first-${routes.map(([route]) => (route === '/' ? 'home' : route.slice(1))).join('-')}`
}

export default defineConfig({
  // Relative asset addresses: the built pages work under any context path.
  base: './',
  plugins: [vue(), iconFontAsFile(), firstScreenFiles(), precompressed(), { name: 'lyht:fresh-reach', buildStart: () => (reach.clear(), (kitFiles = undefined)) }],
  build: {
    outDir,
    // Browsers without module preloading load the same files, only without the head start.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        party: fileURLToPath(new URL('./party.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // A first visit waits for few files: what start-up shares with the earlier client's
            // page (the framework among it) is one, what the first screens share with other
            // screens a few more, by the first screens that need them.
            { name: (id, graph) => (imports(START_UP, graph).has(id) ? 'start-up' : null), debugName: 'start-up', minShareCount: 2, priority: 15, includeDependenciesRecursively: false },
            { name: firstScreensGroup, debugName: 'first-screens', minShareCount: 2, priority: 10, includeDependenciesRecursively: false },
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
