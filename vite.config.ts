import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import react from '@vitejs/plugin-react'
import { devServicePlugin } from './dev-service/vite_plugin.ts'
import { SHAPE_HINT_KEY, START_PAGE_HINT_KEY, START_PAGE_MODULES } from './src/shape_hint.ts'

type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

/** The files of a build a start runs: the start-up code's, the routed app's and each start page's. */
function startFiles(bundle: OutputBundle) {
  const chunks = Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' ? [chunk] : []))
  const byFile = new Map<string, OutputChunk>(chunks.map((chunk) => [chunk.fileName, chunk]))
  // A chunk with everything it imports, through every level.
  const closure = (fileName: string, into = new Set<string>()) => {
    if (into.has(fileName)) return into
    into.add(fileName)
    for (const imported of byFile.get(fileName)?.imports ?? []) closure(imported, into)
    return into
  }
  const entryFiles = new Set<string>()
  for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, entryFiles)
  const entryCss = new Set([...entryFiles].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))
  // The chunks with everything they import, and their stylesheets: a dynamic import
  // waits for a stylesheet its chunk needs unless that sheet is already in the page.
  const filesOf = (module: string) => {
    // A module that a group gathered into a chunk of its own is no chunk's facade.
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)))
    if (!chunk) return []
    const files = [...closure(chunk.fileName)].filter((file) => !entryFiles.has(file))
    const sheets = new Set(files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]).filter((css) => !entryCss.has(css)))
    return [...sheets, ...files]
  }
  const routed = filesOf('/src/routed_app.tsx')
  // Several start pages may share one module: its files are listed once, without the routed app's.
  const startPages = new Map<string, string[]>()
  for (const module of new Set(Object.values(START_PAGE_MODULES))) startPages.set(module, filesOf(`/${module}`).filter((file) => !routed.includes(file)))
  return { routed, startPages }
}

/**
 * Before any of the app's code runs, an inline script asks the browser to fetch,
 * once the user has agreed and a start has settled past the sign-in page, the
 * routed app's chunk and the page the last start settled on (a returning user's
 * home, its code and its stylesheets): start-up
 * would otherwise ask for the one only after its own code has run, and for the
 * other only once the session is restored. A first start fetches neither: the
 * consent gate is start-up code. Start-up leaves both hints for the next start.
 * They only decide what is fetched early; what is shown is still decided from
 * the stored consent and the session.
 */
function preloadShape(): Plugin {
  return {
    name: 'preload-app-shape',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        // Not the HTTP client: a home draws what it kept and reads once that frame is drawn, and
        // the client is a file the start's first frame would otherwise fetch and take in for nothing.
        const { routed, startPages: pageFiles } = startFiles(ctx.bundle)
        const lists: string[][] = []
        const listOf = new Map<string, number>()
        const startPages: Record<string, number> = {}
        for (const [path, module] of Object.entries(START_PAGE_MODULES)) {
          if (!listOf.has(module)) {
            const files = pageFiles.get(module) ?? []
            if (files.length === 0) continue
            listOf.set(module, lists.push(files.map((file) => `/${file}`)) - 1)
          }
          startPages[path] = listOf.get(module)!
        }
        // Only a start that settled on a page past the sign-in: a signed-out start draws the
        // sign-in page from the start-up code alone and asks for the routed app after that frame.
        const script =
          `try{var s=localStorage.getItem(${JSON.stringify(START_PAGE_HINT_KEY)});if(localStorage.getItem(${JSON.stringify(SHAPE_HINT_KEY)})==='routed'&&s&&s!=='/login'){` +
          `${JSON.stringify(routed.map((file) => `/${file}`))}.concat(${JSON.stringify(lists)}[${JSON.stringify(startPages)}[s]]||[]).forEach(function(h){` +
          `var l=document.createElement('link');l.rel=/\\.css$/.test(h)?'stylesheet':'modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)})}}catch(e){}`
        // Ahead of the start-up code and its stylesheet: an inline script after a stylesheet
        // waits for it, and the fetches it starts would wait too.
        const at = html.indexOf('<script type="module"')
        const tag = `<script>${script}</script>\n    `
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}

/**
 * The page's icon travels in the page itself. As a file, the browser fetched it up to three times
 * while a start ran, each response and its decoding a task on the main thread ahead of the first
 * frame; a data address is decoded at once, without a request.
 */
function inlineIcon(): Plugin {
  const href = '/favicon.png'
  return {
    name: 'inline-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const data = `data:image/png;base64,${readFileSync(new URL('./public/favicon.png', import.meta.url)).toString('base64')}`
        if (!html.includes(`href="${href}"`)) throw new Error(`index.html no longer links ${href}`)
        return html.replace(`href="${href}"`, `href="${data}"`)
      },
    },
  }
}

/** The chunks of the homes' code that start-up asks for (src/router/start_pages.ts). */
const START_PAGE_CODE = /^assets\/(admin_home_page|admin_home_reads|student_home_page|student_home_reads|self_hours_list_page)-[\w-]+\.js$/

/** The engine's mark for a file whose functions are called as soon as it is loaded: it compiles them as the file loads. */
const EAGER_MARK = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks every chunk for compiling as it loads, off the main thread, rather than function by
 * function on the main thread as each is first called. The app loads a chunk just before it runs
 * it: a start's code, the page a tap opens, or a page or dialog fetched in a quiet moment for the
 * taps to come, whose first draw then finds its code compiled. Most of what runs before a start's
 * first frame or a page's first draw is code running for the first time.
 */
function eagerCode(): Plugin {
  return {
    name: 'eager-code',
    apply: 'build',
    // After the build's own rewriting of the chunks, which puts a line of its own at their top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          chunk.code = EAGER_MARK + chunk.code
          // The mark is one more line at the top: the source map's lines move down by one.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}

// The development service runs inside the dev and preview servers, so `npm start`
// is one process and the app talks to its own origin.
export default defineConfig({
  plugins: [react(), devServicePlugin(), preloadShape(), inlineIcon(), eagerCode()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The start-up code is transformed as the server starts, before the first visit asks for it.
    warmup: { clientFiles: ['./src/main.tsx'] },
  },
  // Every dependency the app can load is optimised before the first page is served. A page
  // whose code comes later (a lazy page, a dialog) must not bring a dependency the first scan
  // missed: the server would optimise again and reload, and the module requests of the visit
  // under way (the sign-in, the first tap) would wait for files that are gone.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/test/**'],
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // The phone's web view and every browser the build targets know module preloading.
    modulePreload: {
      polyfill: false,
      // The homes' code, which start-up asks for itself, comes without a list of the files it
      // imports: that list would travel in the start-up code. A start that settles on a home
      // fetches them from the page's head; a later visit has its imports fetched as they are read.
      // Their stylesheets still come with them.
      resolveDependencies: (file, deps) => (START_PAGE_CODE.test(file) ? [] : deps),
    },
    // The bench reads which chunks are pages from here.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 4 },
            // The routed app with everything it imports that start-up lacks, as one file: a later
            // start asks for it from the page's head, the first start's consent gate goes without.
            { name: 'routed', test: /src[\\/]routed_app\.tsx$/, priority: 3 },
            {
              name: 'common',
              priority: 2,
              test: /(@mui[\\/]material[\\/](ButtonBase|Button|IconButton|Typography|CircularProgress|SvgIcon|utils)[\\/])|(@mui[\\/]icons-material[\\/](Refresh|ChevronRight|CheckCircle|InfoOutlined|RadioButtonUnchecked)\.)|(@tanstack[\\/]react-query[\\/])|(src[\\/]ui[\\/](page_scaffold|ui_states|pull_to_refresh|stable_handler|confirm|lazy_code|more_menu|double_back_exit|entry_grid|app_colors)\.)|(src[\\/]features[\\/]profile_switching\.)/,
            },
            // The models, as two files: those a home's first frame reads through (with what they
            // import), which a returning start fetches with its page, and the rest, which come with
            // the first reads of every page once the home is drawn. A file per model would be a
            // dozen to fetch and compile at start; one file would have a start compile the models
            // of pages it does not show. A model a home comes to need that is missing here has the
            // home's start wait for the second file too.
            {
              name: 'home_models',
              test: /src[\\/]models[\\/](attempt_note|attendance|class_record|class_session|enrollment|holiday|institution_record|institution_rules|institution_settings|ledger_texts|my_classes|plaza_listing|qualification_record|renewal_row|student|student_home|student_homework|student_notice|timetable|workbench_today)\.ts$/,
              priority: 1,
            },
            { name: 'models', test: /src[\\/]models[\\/]/, priority: 0 },
          ],
        },
      },
    },
  },
})
