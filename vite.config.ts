import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { devServicePlugin } from './dev-service/vite_plugin.ts'

/** The routed app's module, and the hint that this start will show it. */
const routedModule = '/src/routed_app.tsx'
// The same key as in src/shape_hint.ts.
const SHAPE_HINT_KEY = 'tarnik:shape'

/**
 * Before any of the app's code runs, an inline script asks the browser to fetch
 * the routed app's code when this start will most likely show it: once the user
 * has agreed, start-up leaves a hint for the next start. The hint only decides
 * what is fetched early; what is shown is still decided from the stored consent.
 */
function preloadShape(): Plugin {
  return {
    name: 'preload-app-shape',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' ? [chunk] : []))
        const entryImports = new Set(chunks.flatMap((chunk) => (chunk.isEntry ? [chunk.fileName, ...chunk.imports] : [])))
        const filesOf = (module: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module))
          return chunk ? [chunk.fileName, ...chunk.imports].filter((file) => !entryImports.has(file)).map((file) => `/${file}`) : []
        }
        const routed = JSON.stringify(filesOf(routedModule))
        // The consent gate is part of the start-up code itself: only the routed app needs fetching.
        const script =
          `try{if(localStorage.getItem(${JSON.stringify(SHAPE_HINT_KEY)})==='routed')${routed}.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)})}catch(e){}`
        return [{ tag: 'script', children: script, injectTo: 'head' as const }]
      },
    },
  }
}

// The development service runs inside the dev and preview servers, so `npm start`
// is one process and the app talks to its own origin.
export default defineConfig({
  plugins: [react(), devServicePlugin(), preloadShape()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // The bench reads which chunks are pages from here.
    manifest: true,
  },
})
