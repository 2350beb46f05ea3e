/*
 * Checks the import layers at two levels: the path function directly, with a table of source and
 * target pairs, and then the lint rule around it, which has to resolve relative specifiers and
 * skip test files. A last test reads the project's own configuration to see that the rule is on
 * for app sources.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { resolve } from 'node:path'
import layers, { layerViolation } from './layers.js'

const ROOT = resolve(import.meta.dirname, '..')

describe('layerViolation', () => {
  // Each row is the importing file, the imported file, and null for allowed or a pattern for the
  // refusal. The checks run in the order layer, side, page, so a row meant for a later check must
  // pass the earlier ones: about_page importing splash_page stays within features and within
  // common, and so reaches the page check. A file directly in features/, such as
  // profile_switching.tsx, has no side and is open to all of them.
  it.each([
    // downwards and within a layer
    ['core/api_client.ts', 'platform/index.ts', null],
    ['session/auth_controller.ts', 'models/user.ts', null],
    ['ui/confirm.tsx', 'session/auth_controller.ts', null],
    ['features/staff/hours/enroll_page.tsx', 'ui/page_scaffold.tsx', null],
    ['features/staff/institution/rules_page.tsx', 'features/staff/hours/enroll_form.ts', null],
    ['features/student/records/records_page.tsx', 'features/common/account/profile_sheet.tsx', null],
    ['features/staff/workbench/admin_home_page.tsx', 'features/profile_switching.tsx', null],
    ['router/route_table.tsx', 'features/staff/hours/enroll_page.tsx', null],
    ['consent_shell.tsx', 'features/common/first_start/privacy_gate_page.tsx', null],
    // upwards, one step each
    ['platform/index.ts', 'core/json.ts', /platform may not import core/],
    ['core/api_client.ts', 'models/user.ts', /core may not import models/],
    ['models/user.ts', 'session/auth_state.ts', /models may not import session/],
    ['session/auth_controller.ts', 'ui/overlay.ts', /session may not import ui/],
    ['ui/confirm.tsx', 'features/profile_switching.tsx', /ui may not import features/],
    ['features/profile_switching.tsx', 'router/route_table.tsx', /features may not import router/],
    ['router/routes.tsx', 'tarnik_app.tsx', /router may not import app/],
    // across the sides, and pages
    ['features/student/student_home/student_home_page.tsx', 'features/staff/hours/enroll_form.ts', /student side may not import the staff side/],
    ['features/common/account/about_page.tsx', 'features/student/profile/profile_texts.ts', /common side may not import the student side/],
    ['features/common/account/about_page.tsx', 'features/common/first_start/splash_page.tsx', /only the route table imports a page/],
  ])('%s importing %s', (source, target, expected) => {
    const why = layerViolation(source, target)
    if (expected === null) expect(why).toBeNull()
    else expect(why).toMatch(expected)
  })
})

describe('the lint rule', () => {
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser }, plugins: { layers }, rules: { 'layers/imports': 'error' } },
    ],
  })

  // From src/core the specifier resolves to ui/confirm.tsx, and ui stands above core, so it is
  // refused. The second line of the snippet exports without a source, which the rule passes over,
  // hence one message and not two.
  it('fails a wrong import and passes a right one, tests aside', async () => {
    const wrong = "import { confirmLogout } from '../ui/confirm.tsx'\nexport { confirmLogout }\n"
    const [inCore] = await eslint.lintText(wrong, { filePath: resolve(ROOT, 'src/core/some_helper.ts') })
    expect(inCore.messages.map((message) => message.ruleId)).toEqual(['layers/imports'])
    const [inTest] = await eslint.lintText(wrong, { filePath: resolve(ROOT, 'src/core/some_helper.test.ts') })
    expect(inTest.messages).toEqual([])
    // This file lies three folders below src, so the specifier needs three steps up to reach the
    // same ui/confirm.tsx; features stands above ui, which makes the import legal.
    const [inPage] = await eslint.lintText(wrong.replace('../ui', '../../../ui'), { filePath: resolve(ROOT, 'src/features/common/account/some_page.tsx') })
    expect(inPage.messages).toEqual([])
  })

  it('is on for every source file of the app', async () => {
    const config = (await new ESLint({ cwd: ROOT }).calculateConfigForFile(resolve(ROOT, 'src/core/api_client.ts'))) as {
      rules: Record<string, unknown>
    }
    // A calculated config gives "error" as the number 2, with no options after it.
    expect(config.rules['layers/imports']).toEqual([2])
  })
})
