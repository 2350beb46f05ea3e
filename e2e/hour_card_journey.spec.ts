import { expect, test, type Page } from '@playwright/test'
import { shot, signInThroughService, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'
const TEACHER = '13800000002'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

async function signIn(page: Page, phone: string) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, phone)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
}

async function open(page: Page, shortcut: string, path: string) {
  await topPage(page).getByRole('button', { name: shortcut }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

async function back(page: Page, path: string) {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

async function search(page: Page, hint: string, text: string) {
  const box = topPage(page).getByRole('searchbox', { name: hint })
  await box.fill(text)
  await box.press('Enter')
}

test('an administrator opens, tops up, deducts and transfers hours, and finds each in the ledger and the log; a teacher only reads the ledger', async ({ browser, page }) => {
  test.setTimeout(120_000)
  // a name of its own, so the journey does not meet earlier runs on the same service
  const name = `测试${String(Date.now()).slice(-6)}`

  await signIn(page, ADMIN)
  await shot(page, 'admin-home')

  // a new student file
  await open(page, '学员管理', '/admin/students')
  await shot(page, 'students-list')
  await topPage(page).getByRole('button', { name: '新增学员' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/students/edit')
  await topPage(page).getByRole('textbox', { name: /学员姓名/ }).fill(name)
  await topPage(page).getByRole('textbox', { name: /年级/ }).fill('三年级')
  await shot(page, 'student-new')
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/students')

  // enrolled from the student's own page in a seeded class: 20 hours and 2 as a gift
  await search(page, '搜索学员姓名', name)
  await topPage(page).getByText(name, { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/students/edit')
  await topPage(page).getByRole('button', { name: '+ 报名新班' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/enroll')
  await expect(topPage(page).getByRole('button', { name: new RegExp(`学员 ${name}`) })).toBeVisible()
  await topPage(page).getByRole('radio', { name: '创意美术周六班' }).click()
  await topPage(page).getByRole('textbox', { name: '课时数' }).fill('20')
  await topPage(page).getByRole('textbox', { name: '赠送课时' }).fill('2')
  await shot(page, 'enroll')
  await topPage(page).getByRole('button', { name: '确认报名' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/students/edit')
  const cards = topPage(page).getByRole('region', { name: '所在班级 / 课时账户' })
  await expect(cards).toContainText('创意美术周六班')
  await expect(cards).toContainText('剩 22')
  await shot(page, 'student-with-card')

  // the card: top up 5, deduct 1, transfer 2
  await cards.getByText('创意美术周六班').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/recharge')
  await topPage(page).getByRole('textbox', { name: '录入课时' }).fill('5')
  await topPage(page).getByRole('button', { name: '确认录入' }).click()
  await expect(topPage(page).getByText('27 课时剩余')).toBeVisible()

  await topPage(page).getByRole('button', { name: '扣减课时' }).click()
  await topPage(page).getByRole('textbox', { name: '扣减课时' }).fill('1')
  await topPage(page).getByRole('textbox', { name: '扣减原因' }).fill('录错课时更正')
  await topPage(page).getByRole('button', { name: '确认扣减' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认扣减' }).click()
  await expect(topPage(page).getByText('26 课时剩余')).toBeVisible()
  await shot(page, 'hour-card')

  await topPage(page).getByRole('button', { name: '转班' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/transfer')
  await topPage(page).getByRole('radio', { name: '创意美术周日班' }).click()
  await topPage(page).getByRole('textbox', { name: '转出课时数' }).fill('2')
  await shot(page, 'transfer')
  await topPage(page).getByRole('button', { name: '确认转班' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认转班' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/recharge')
  await expect(topPage(page).getByText('24 课时剩余')).toBeVisible()

  // back home through the pages under the card
  await back(page, '/admin/students/edit')
  await back(page, '/admin/students')
  await back(page, '/admin')

  // every movement in the ledger
  await open(page, '课时流水', '/admin/records')
  await topPage(page).getByRole('searchbox', { name: '搜学员姓名' }).fill(name)
  const ledger = topPage(page)
  for (const type of ['课时录入', '赠送', '课时调整', '转班']) await expect(ledger.getByText(`${name} · ${type}`).first()).toBeVisible()
  for (const line of ['报名开卡', '报名赠送', '录错课时更正', '转出至 创意美术周日班', '由 创意美术周六班 转入']) await expect(ledger.getByText(line, { exact: true })).toBeVisible()
  await shot(page, 'ledger')
  await back(page, '/admin')

  // and in the audit log, which the settings hub leads to: until the hub is here, as the service keeps it
  const admin = await signInThroughService(page.request, ADMIN)
  const logged = await page.request.post('/api/institution', {
    data: { action: 'auditList', data: { keyword: name, page: 1, pageSize: 50 } },
    headers: { authorization: `Bearer ${admin.token}` },
  })
  const actions = ((await logged.json()) as { data: { list: Array<{ action: string }> } }).data.list.map((e) => e.action)
  for (const action of ['createStudent', 'enrollCreate', 'enrollRecharge', 'hourAdjust', 'transfer']) expect(actions).toContain(action)

  // the other book pages, as the administrator sees them
  for (const [shortcut, path, picture] of [
    ['课程管理', '/admin/courses', 'courses-list'],
    ['报名与课时', '/admin/enrollments', 'enrollments-list'],
    ['待续费学员', '/admin/renewal', 'renewal-list'],
  ] as const) {
    await open(page, shortcut, path)
    await expect(topPage(page).getByRole('progressbar')).toHaveCount(0)
    await shot(page, picture)
    await back(page, '/admin')
  }

  // a teacher's workbench offers no hour cards and no log, only the ledger to read
  const teacherContext = await browser.newContext()
  await teacherContext.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  const teacher = await teacherContext.newPage()
  await signIn(teacher, TEACHER)
  for (const tile of ['操作日志', '报名与课时']) await expect(topPage(teacher).getByRole('button', { name: tile })).toHaveCount(0)
  await open(teacher, '课时流水', '/admin/records')
  await topPage(teacher).getByRole('searchbox', { name: '搜学员姓名' }).fill(name)
  for (const type of ['课时录入', '课时调整', '转班']) await expect(topPage(teacher).getByText(`${name} · ${type}`).first()).toBeVisible()
  await shot(teacher, 'ledger-teacher')
  await teacherContext.close()
})

test('an administrator confirms a same-name student, deletes it and restores it from the deleted students', async ({ page }) => {
  await signIn(page, ADMIN)
  await open(page, '学员管理', '/admin/students')
  await topPage(page).getByRole('button', { name: '新增学员' }).click()
  await topPage(page).getByRole('textbox', { name: /学员姓名/ }).fill('王小明')
  await topPage(page).getByRole('button', { name: '保存' }).click()
  const warning = page.getByRole('dialog', { name: '已有同名学员' })
  await expect(warning).toContainText('· 王小明（')
  await shot(page, 'student-same-name')
  await warning.getByRole('button', { name: '仍然新建' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/students')

  // the copy has no cards, so deleting it asks for no typed name
  await search(page, '搜索学员姓名', '王小明')
  await expect(topPage(page).getByRole('button', { name: '删除 王小明' })).toHaveCount(2)
  await topPage(page).getByRole('button', { name: '删除 王小明' }).first().click()
  const removal = page.getByRole('dialog', { name: '删除学员' })
  await shot(page, 'student-delete')
  await removal.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('已删除，可在「已删除的学员」里恢复')).toBeVisible()

  await search(page, '搜索学员姓名', '')
  await topPage(page).getByRole('button', { name: /^已删除的学员（\d+）›$/ }).click()
  await expect(topPage(page).getByRole('heading', { name: '已删除的学员' })).toBeVisible()
  await shot(page, 'students-deleted')
  await topPage(page).getByRole('button', { name: '恢复 王小明' }).first().click()
  await page.getByRole('dialog', { name: '恢复学员' }).getByRole('button', { name: '恢复' }).click()
  await expect(page.getByText('已恢复', { exact: true })).toBeVisible()
})
