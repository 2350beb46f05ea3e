// Import layers of src/: a file may import its own layer and the layers below it, never above.
//   platform ← core ← models ← auth ← shared/ui ← pages (shared, features, the sign-in pages) ← router ← app
// Besides: a feature never imports another feature, and only the route table imports a page.
import { dirname, relative, resolve, sep } from 'node:path'

const SRC = resolve(import.meta.dirname, '..', 'src')

/** Lowest first. */
const LAYERS = ['platform', 'core', 'models', 'auth', 'ui', 'pages', 'router', 'app']

const PAGE_FILE = /_page\.tsx$/

/** The tables that route to pages: the app's routes, and the consent stage before them. */
const ROUTE_TABLES = new Set(['router/route_table.tsx', 'consent_shell.tsx'])

/** Where a file of src sits: its layer, and the feature it belongs to, if any. */
export function placeOf(rel) {
  const [top, second] = rel.split('/')
  const feature = top === 'features' ? second : null
  if (!rel.includes('/')) return { layer: 'app', feature }
  switch (top) {
    case 'platform':
    case 'core':
    case 'models':
    case 'router':
      return { layer: top, feature }
    case 'auth':
      // The sign-in pages (and their parts) live beside the session controller but sit with the other pages.
      return { layer: PAGE_FILE.test(rel) || /_parts\.tsx$/.test(rel) || rel === 'auth/sign_in_kit.tsx' ? 'pages' : 'auth', feature }
    case 'shared':
      return { layer: second === 'ui' ? 'ui' : 'pages', feature }
    case 'features':
      return { layer: 'pages', feature }
    default:
      // Test helpers may reach everything.
      return null
  }
}

/** Why importing `target` from `source` (both relative to src) breaks the layers, or null. */
export function layerViolation(source, target) {
  const from = placeOf(source)
  const to = placeOf(target)
  if (from === null || to === null) return null
  if (LAYERS.indexOf(to.layer) > LAYERS.indexOf(from.layer)) {
    return `${from.layer} may not import ${to.layer} (${target}): imports go platform ← core ← models ← auth ← shared/ui ← pages ← router.`
  }
  if (from.feature !== null && to.feature !== null && from.feature !== to.feature) {
    return `the ${from.feature} feature may not import the ${to.feature} feature (${target}).`
  }
  if (PAGE_FILE.test(target) && !ROUTE_TABLES.has(source) && target !== source) {
    return `only the route table imports a page (${target}); move what is shared into a module of its own.`
  }
  return null
}

function specifierOf(node) {
  const value = node.source?.value
  return typeof value === 'string' && value.startsWith('.') ? value : null
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { layer: 'Import breaks the layers: {{why}}' } },
  create(context) {
    const file = context.filename
    const rel = relative(SRC, file).split(sep).join('/')
    if (rel.startsWith('..') || /\.test\.tsx?$/.test(rel)) return {}
    const check = (node) => {
      const spec = specifierOf(node)
      if (spec === null) return
      const target = relative(SRC, resolve(dirname(file), spec)).split(sep).join('/')
      if (target.startsWith('..')) return
      const why = layerViolation(rel, target)
      if (why !== null) context.report({ node: node.source, messageId: 'layer', data: { why } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

export default { rules: { imports: rule } }
