import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { resolve } from 'node:path'
import layers, { layerViolation } from './layers.js'

const ROOT = resolve(import.meta.dirname, '..')

describe('layerViolation', () => {
  it.each([
    ['core/api_client.ts', 'platform/index.ts', null],
    ['shared/ui/confirm.tsx', 'auth/auth_controller.ts', null],
    ['features/admin/enroll_page.tsx', 'shared/ui/page_scaffold.tsx', null],
    ['features/admin/settings/settings_shared.tsx', 'features/admin/enroll_form.ts', null],
    ['router/route_table.tsx', 'features/admin/enroll_page.tsx', null],
    ['auth/login_page.tsx', 'shared/ui/view_context.tsx', null],
    ['auth/register_parts.tsx', 'shared/ui/view_context.tsx', null],
    ['core/api_client.ts', 'models/user.ts', /core may not import models/],
    ['models/user.ts', 'auth/auth_state.ts', /models may not import auth/],
    ['auth/auth_controller.ts', 'shared/ui/overlay.ts', /auth may not import ui/],
    ['shared/ui/confirm.tsx', 'shared/profile_switching.tsx', /ui may not import pages/],
    ['shared/profile_switching.tsx', 'router/route_table.tsx', /pages may not import router/],
    ['features/student/home_page.tsx', 'features/admin/enroll_form.ts', /student feature may not import the admin feature/],
    ['shared/about_page.tsx', 'shared/splash_page.tsx', /only the route table imports a page/],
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

  it('fails a wrong import and passes a right one, tests aside', async () => {
    const wrong = "import { confirmLogout } from '../shared/ui/confirm.tsx'\nexport { confirmLogout }\n"
    const [inCore] = await eslint.lintText(wrong, { filePath: resolve(ROOT, 'src/core/some_helper.ts') })
    expect(inCore.messages.map((message) => message.ruleId)).toEqual(['layers/imports'])
    const [inTest] = await eslint.lintText(wrong, { filePath: resolve(ROOT, 'src/core/some_helper.test.ts') })
    expect(inTest.messages).toEqual([])
    const [inPage] = await eslint.lintText(wrong.replace('../shared/ui', '../ui'), { filePath: resolve(ROOT, 'src/shared/some_page.tsx') })
    expect(inPage.messages).toEqual([])
  })

  it('is on for every source file of the app', async () => {
    const config = (await new ESLint({ cwd: ROOT }).calculateConfigForFile(resolve(ROOT, 'src/core/api_client.ts'))) as {
      rules: Record<string, unknown>
    }
    expect(config.rules['layers/imports']).toEqual([2])
  })
})
