import ChevronRight from '@mui/icons-material/ChevronRight'
import MoreVert from '@mui/icons-material/MoreVert'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import { useAtomValue } from 'jotai'
import { lazy, Suspense, useCallback, useEffect, useRef } from 'react'
import { authControllerProvider } from '../auth/auth_controller.ts'
import { DoubleBackExit } from '../shared/ui/double_back_exit.tsx'
import { PageScaffold } from '../shared/ui/page_scaffold.tsx'
import { useViewContext } from '../shared/ui/view_context.tsx'
import { loadPage, loadReads, preparePage } from './route_table.tsx'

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
  { label: '班级管理', path: '/admin/classes' },
  { label: '报名与课时', path: '/admin/enrollments' },
  { label: '课时流水', path: '/admin/records' },
  { label: '待续费学员', path: '/admin/renewal' },
  { label: '操作日志', path: '/admin/audit', adminOnly: true },
])

/*
 * The menu (its popup, its tooltip, the sign-out dialog) is not drawn with the
 * home, and weighs as much as the rest of it: its code comes just after the
 * home is on screen. A tap before it came opens the menu once it is here.
 */
const MoreMenuButton = lazy(async () => ({ default: (await import('../shared/ui/more_menu.tsx')).MoreMenuButton }))

function LoadedMenu({ showConsent, onShown }: { showConsent: boolean; onShown: () => void }) {
  useEffect(onShown, [onShown])
  return <MoreMenuButton actions={[]} showConsent={showConsent} />
}

function HomeMenu({ showConsent }: { showConsent: boolean }) {
  const box = useRef<HTMLSpanElement>(null)
  const tapped = useRef(false)
  const onShown = useCallback(() => {
    if (!tapped.current) return
    tapped.current = false
    box.current?.querySelector('button')?.click()
  }, [])
  const early = (
    <IconButton aria-label="更多" aria-haspopup="menu" onClick={() => (tapped.current = true)} sx={{ padding: '8px', color: 'app.text' }}>
      <MoreVert />
    </IconButton>
  )
  return (
    <span ref={box} style={{ display: 'contents' }}>
      <Suspense fallback={early}>
        <LoadedMenu showConsent={showConsent} onShown={onShown} />
      </Suspense>
    </span>
  )
}

/** Runs `work` once the page has nothing else to do; gives what cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 3000 })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(work, 500)
  return () => clearTimeout(timer)
}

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
  const paths = shown.map((s) => s.path).join(' ')

  // The pages the home leads to are fetched while the user looks at it, so the first tap on one
  // waits for its data alone.
  useEffect(() => {
    if (paths === '') return
    return whenIdle(() => {
      void loadReads()
      for (const path of paths.split(' ')) void loadPage(path)?.catch(() => {})
    })
  }, [paths])

  return (
    <DoubleBackExit>
      <PageScaffold title={title} actions={<HomeMenu showConsent={showConsent} />}>
        {shown.length > 0 && (
          <nav className="home-shortcuts" aria-label="常用功能">
            {shown.map((s) => (
              <ButtonBase
                key={s.path}
                className="home-shortcut"
                // A finger on the shortcut starts its page's reads and code, ahead of the tap it becomes.
                onPointerDown={() => void preparePage(s.path, ctx.store)?.catch(() => {})}
                onClick={() => void ctx.push(s.path)}
              >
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
