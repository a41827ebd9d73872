import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const servicePort = process.env.PORT ?? '8080'
const context = (process.env.CONTEXT_PATH ?? '/lyht/').replace(/\/?$/, '/')
const proxied = ['partyApi', 'publicApi', 'front', 'upload', 'webSocket', 'deployment.js', 'payment']

export default defineConfig({
  // Relative asset addresses: the built pages work under any context path.
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        party: fileURLToPath(new URL('./party.html', import.meta.url)),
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
