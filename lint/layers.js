// The layers of src/, by top folder, lowest first: a file may import its own layer and those below.
//   platform ← core ← models ← session ← ui ← features ← router ← app (the files at the top)
// In features/, each side (staff, student, common, operator) is one feature that never imports
// another side, but all of them use features/common/ and the files directly in features/.
// Only the route tables import a page.
import { dirname, relative, resolve, sep } from 'node:path'

const SRC = resolve(import.meta.dirname, '..', 'src')

const LAYERS = ['platform', 'core', 'models', 'session', 'ui', 'features', 'router', 'app']
const SHARED_SIDE = 'common'
const PAGE_FILE = /_page\.tsx$/
/** The tables that route to pages: the app's routes, the homes start-up asks for, and the consent stage before them. */
const ROUTE_TABLES = new Set(['router/route_table.tsx', 'router/start_pages.ts', 'consent_shell.tsx'])

/** Where a file of src sits: its layer, and its side of the features, if any. Test helpers sit nowhere. */
export function placeOf(rel) {
  const parts = rel.split('/')
  if (parts.length === 1) return { layer: 'app', side: null }
  if (!LAYERS.includes(parts[0])) return null
  return { layer: parts[0], side: parts[0] === 'features' && parts.length > 2 ? parts[1] : null }
}

/** Why importing `target` from `source` (both relative to src) breaks the layers, or null. */
export function layerViolation(source, target) {
  const from = placeOf(source)
  const to = placeOf(target)
  if (from === null || to === null) return null
  if (LAYERS.indexOf(to.layer) > LAYERS.indexOf(from.layer)) {
    return `${from.layer} may not import ${to.layer} (${target}): imports go ${LAYERS.slice(0, -1).join(' ← ')}.`
  }
  if (from.side !== null && to.side !== null && to.side !== SHARED_SIDE && from.side !== to.side) {
    return `the ${from.side} side may not import the ${to.side} side (${target}): what both use belongs in features/${SHARED_SIDE}/ or features/.`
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
