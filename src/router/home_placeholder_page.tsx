import ChevronRight from '@mui/icons-material/ChevronRight'
import ButtonBase from '@mui/material/ButtonBase'
import { useAtomValue } from 'jotai'
import { authControllerProvider } from '../auth/auth_controller.ts'
import { DoubleBackExit } from '../shared/ui/double_back_exit.tsx'
import { MoreMenuButton } from '../shared/ui/more_menu.tsx'
import { PageScaffold } from '../shared/ui/page_scaffold.tsx'
import { useViewContext } from '../shared/ui/view_context.tsx'

/** A page the home links to while its own screen is not there yet; `adminOnly` hides it from teachers. */
export interface HomeShortcut {
  readonly label: string
  readonly path: string
  readonly adminOnly?: boolean
}

/** The institution pages that already work, reachable from the staff home until the workbench arrives. */
export const staffShortcuts: readonly HomeShortcut[] = Object.freeze([
  { label: '学员管理', path: '/admin/students' },
  { label: '课程管理', path: '/admin/courses' },
  { label: '报名与课时', path: '/admin/enrollments' },
  { label: '课时流水', path: '/admin/records' },
  { label: '待续费学员', path: '/admin/renewal' },
  { label: '操作日志', path: '/admin/audit', adminOnly: true },
])

/**
 * A home whose screen is not in this version yet. It keeps the home's menu, so
 * the account, the information pages and signing out stay within reach, lists
 * the pages of the home that already work, and asks for a second back before
 * the app closes, as every home does.
 */
export function HomePlaceholderPage({ title, showConsent, staff = false }: { title: string; showConsent: boolean; staff?: boolean }) {
  const ctx = useViewContext()
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  const shown = (staff ? staffShortcuts : []).filter((s) => isAdmin || s.adminOnly !== true)
  return (
    <DoubleBackExit>
      <PageScaffold title={title} actions={<MoreMenuButton actions={[]} showConsent={showConsent} />}>
        {shown.length > 0 && (
          <nav className="home-shortcuts" aria-label="常用功能">
            {shown.map((s) => (
              <ButtonBase key={s.path} className="home-shortcut" onClick={() => void ctx.push(s.path)}>
                <span>{s.label}</span>
                <ChevronRight sx={{ fontSize: 20, color: 'app.hint' }} />
              </ButtonBase>
            ))}
          </nav>
        )}
        <div className="page-note">
          <p className="page-note-title">{title}</p>
          <p className="page-note-text">此功能即将开放，敬请期待</p>
        </div>
      </PageScaffold>
    </DoubleBackExit>
  )
}
