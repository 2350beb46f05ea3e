/*
 * Checks the colour rule by linting short snippets as text under chosen file paths, since the rule
 * decides from the path whether it applies at all. One ESLint instance that knows this rule alone
 * serves the snippet tests; the last test loads the project's own configuration to see that the
 * rule is switched on there.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { resolve } from 'node:path'
import colours from './colours.js'

const ROOT = resolve(import.meta.dirname, '..')

describe('the colour literal rule', () => {
  // With overrideConfigFile set to true ESLint doesn't look up the project's config file, so other
  // rules can't add messages to the results.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
        plugins: { colours },
        rules: { 'colours/literals': 'error' },
      },
    ],
  })
  // The path need not exist: lintText takes the code from the string. A snippet that fails to
  // parse also yields a message, so it can't slip through the tests that expect an empty list.
  const found = async (code: string, file = 'src/features/common/account/some_page.tsx') => {
    const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) })
    return result.messages.map((message) => `${message.ruleId}: ${message.message}`)
  }

  it.each([
    ['a hex surface in sx', "export const a = { backgroundColor: '#FFFFFF' }", '#FFFFFF'],
    ['a short hex', "export const a = { color: '#fff' }", '#fff'],
    ['a hex with opacity', "export const a = { color: '#00000080' }", '#00000080'],
    ['a see-through colour', "export const a = { bgcolor: 'rgba(0,0,0,0.5)' }", 'rgba('],
    ['an hsl colour', "export const a = { color: 'hsl(0, 0%, 100%)' }", 'hsl('],
    ['a colour in a shadow', "export const a = { boxShadow: '0 2px 6px rgba(0,0,0,0.18)' }", 'rgba('],
    ['a colour in a template', 'export const ring = (x: string) => `0 0 0 2px #FFFFFF, 0 0 0 4px ${x}`', '#FFFFFF'],
    ['a colour in a JSX attribute', 'export const A = () => <div data-x="#000000" />', '#000000'],
    ['white in a choice in sx', "export const a = (on: boolean) => ({ color: on ? 'white' : 'app.text' })", 'white'],
    ['black painted on a canvas', "export function f(g: { fillStyle: string }) { g.fillStyle = 'black' }", 'black'],
  ])('refuses %s', async (_what, code, colour) => {
    // The one-element array also proves that a literal isn't reported twice. For rgba(0,0,0,0.5)
    // the expected colour is just "rgba(", because the pattern stops at the bracket.
    expect(await found(code)).toEqual([expect.stringContaining(`colours/literals: Colour literal ${colour}`)])
  })

  // Near misses: in "/plaza#top" the t is no hex digit, and the two "white" strings stand in an
  // array and in a comparison, not where a style reads its value.
  it.each([
    ['theme paths', "export const a = { color: 'app.onPrimary', bgcolor: 'app.surface' }"],
    ['CSS variables', "export const a = { backgroundColor: 'var(--app-surface)' }"],
    ['a route with a fragment', "export const to = '/plaza#top'"],
    ['the words as text', "export const a = { label: '黑白' }, shown = ['white'].includes('x')"],
    ['a choice testing for white', "export const a = (c: string) => ({ color: c === 'white' ? 'app.text' : 'app.hint' })"],
  ])('lets %s pass', async (_what, code) => {
    expect(await found(code)).toEqual([])
  })

  // Three files that may hold colours, a test file, and one outside src, whose relative path
  // starts with "..".
  it.each([['src/core/theme.ts'], ['src/core/skins.ts'], ['src/ui/app_colors.ts'], ['src/ui/some_view.test.tsx'], ['dev-service/shared/seed.ts']])(
    'leaves %s alone',
    async (file) => {
      expect(await found("export const a = { color: '#FFFFFF' }", file)).toEqual([])
    },
  )

  it('is on for every source file of the app', async () => {
    const config = (await new ESLint({ cwd: ROOT }).calculateConfigForFile(resolve(ROOT, 'src/features/student/timetable/schedule_parts.tsx'))) as {
      rules: Record<string, unknown>
    }
    // ESLint normalises "error" to severity 2 in a calculated config.
    expect(config.rules['colours/literals']).toEqual([2])
  })
})
