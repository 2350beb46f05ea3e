// Colours come from the theme: a page spelling its own white or grey stays that colour when
// the skin changes, and two pages drift apart. Only the theme, the skins it is built from and
// the hook that hands its tokens to what `sx` cannot reach hold colour literals; tests and
// stylesheets (which paint from the CSS variables the theme writes) are not linted here.
import { relative, resolve, sep } from 'node:path'

const SRC = resolve(import.meta.dirname, '..', 'src')

/** The files where colours are made: the theme, the skins' numbers turned into CSS, the tokens' hook. */
const COLOUR_HOMES = new Set(['core/theme.ts', 'core/skins.ts', 'ui/app_colors.ts'])

const COLOUR_TEXT = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(/
const COLOUR_WORD = /^\s*(white|black)\s*$/i

/** The colour a piece of source text spells, or null. */
export function colourIn(text) {
  const match = COLOUR_TEXT.exec(text)
  return match === null ? null : match[0]
}

/**
 * Whether `node` stands where a style reads it: a property's value, an attribute, an
 * assignment (a canvas's fillStyle), or a branch of a choice standing there.
 */
function inStylePosition(node) {
  let child = node
  let parent = node.parent
  while (parent && (parent.type === 'ConditionalExpression' || parent.type === 'LogicalExpression' || parent.type === 'JSXExpressionContainer')) {
    if (parent.type === 'ConditionalExpression' && parent.test === child) return false
    child = parent
    parent = parent.parent
  }
  if (!parent) return false
  if (parent.type === 'Property') return parent.value === child
  if (parent.type === 'AssignmentExpression') return parent.right === child
  return parent.type === 'JSXAttribute' || parent.type === 'VariableDeclarator'
}

const rule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { literal: 'Colour literal {{colour}}: use a theme token (app.* in sx, useAppColors(), or a --app-* variable in a stylesheet).' },
  },
  create(context) {
    const rel = relative(SRC, context.filename).split(sep).join('/')
    if (rel.startsWith('..') || /\.test\.tsx?$/.test(rel) || rel.startsWith('test/') || COLOUR_HOMES.has(rel)) return {}
    const report = (node, colour) => context.report({ node, messageId: 'literal', data: { colour } })
    return {
      Literal(node) {
        if (typeof node.value !== 'string') return
        if (node.parent?.type === 'ImportDeclaration' || node.parent?.type === 'ExportNamedDeclaration' || node.parent?.type === 'ExportAllDeclaration') return
        const colour = colourIn(node.value)
        if (colour !== null) report(node, colour)
        else if (COLOUR_WORD.test(node.value) && inStylePosition(node)) report(node, node.value.trim())
      },
      TemplateElement(node) {
        const colour = colourIn(node.value.cooked ?? node.value.raw)
        if (colour !== null) report(node, colour)
      },
    }
  },
}

export default { rules: { literals: rule } }
