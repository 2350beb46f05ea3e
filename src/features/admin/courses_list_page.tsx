import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Drawer from '@mui/material/Drawer'
import Fab from '@mui/material/Fab'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { apiClientProvider } from '../../core/services.ts'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours } from '../../core/format.ts'
import { asInt } from '../../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import { listClasses } from '../../models/class_record.ts'
import { archiveCourse, listCourses, removeCourse, type CourseRecord } from '../../models/course.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import type { ModalControls } from '../../shared/ui/overlay.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { EmptyState, LoadErrorState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'

const TITLE = '课程管理'
const EDIT_PATH = '/admin/courses/edit'

/** Active classes of one course and the students they hold. */
export interface CourseCount {
  readonly classes: number
  readonly students: number
}

/** Where the class list of one course opens; both values travel encoded, so "&" or blanks in a name survive. */
export function courseClassesLocation(id: string, name: string): string {
  return `/admin/classes?courseId=${encodeURIComponent(id)}&courseName=${encodeURIComponent(name)}`
}

function _isAdminOf(ctx: ViewContext): boolean {
  return ctx.store.get(authControllerProvider).user?.role === 'admin'
}

/** The institution's courses, archived ones included; administrators keep them, others only read. */
export function CoursesListPage() {
  const ctx = useViewContext()
  const _isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  const [_rows, setRows] = useState<CourseRecord[]>([])
  const [_counts, setCounts] = useState<ReadonlyMap<string, CourseCount>>(new Map())
  const [_loading, setLoading] = useState(false)
  const [_loaded, setLoaded] = useState(false)
  // Whether the last load failed: with no rows to show, "no courses yet" would then be a guess.
  const [_failed, setFailed] = useState(false)
  // Loads may overlap (a pull during the first load, a return from the editor): only the newest may fill the list.
  const generation = useRef(0)

  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const _load = async () => {
    const mine = ++generation.current
    const current = () => ctx.mounted && mine === generation.current
    setLoading(true)
    const api = ctx.store.get(apiClientProvider)
    let rows: CourseRecord[]
    try {
      rows = await listCourses(api, { includeArchived: true })
    } catch {
      // Silent: the earlier rows stay and the user pulls to try again.
      if (current()) {
        setLoading(false)
        setLoaded(true)
        setFailed(true)
      }
      return
    }
    const counts = new Map<string, CourseCount>()
    if (_isAdminOf(ctx)) {
      try {
        for (const item of await listClasses(api, { activeOnly: true })) {
          if (item.courseId === '') continue
          const before = counts.get(item.courseId) ?? { classes: 0, students: 0 }
          // Read strictly as a whole number: a fractional text is no count at all.
          counts.set(item.courseId, { classes: before.classes + 1, students: before.students + asInt(item.raw.studentCount) })
        }
      } catch {
        // The counts are a convenience; without them the class lines say there is no class.
      }
    }
    if (!current()) return
    setRows(rows)
    setCounts(counts)
    setLoading(false)
    setLoaded(true)
    setFailed(false)
  }

  useEffect(() => {
    queueMicrotask(() => void _load())
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const _openEditor = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void _load()
  }

  const _viewClasses = (row: CourseRecord) => {
    void ctx.push(courseClassesLocation(row.id, row.name))
  }

  const _delete = async (id: string, name: string) => {
    const confirmed = await confirmDialog(ctx, {
      title: '删除课程',
      message: `确定删除「${name}」吗？被班级引用的课程不能删除；只是停招的话请改用「归档」。`,
      confirm: '确定',
    })
    if (!confirmed || !ctx.mounted) return
    try {
      await removeCourse(ctx.store.get(apiClientProvider), id)
    } catch (error) {
      _toast(error instanceof ApiException ? error.msg : '删除失败，请稍后重试')
      return
    }
    if (ctx.mounted) void _load()
  }

  const _archive = async (id: string, name: string, archived: boolean) => {
    const confirmed = await confirmDialog(ctx, {
      title: archived ? '取消归档' : '归档课程',
      message: archived
        ? `「${name}」恢复后会重新出现在建班与报名的课程选择里。`
        : `「${name}」归档后不再出现在建班与报名的课程选择里，已有班级的引用不受影响。`,
      confirm: '确定',
    })
    if (!confirmed || !ctx.mounted) return
    try {
      await archiveCourse(ctx.store.get(apiClientProvider), id, !archived)
    } catch (error) {
      _toast(error instanceof ApiException ? error.msg : '操作失败，请稍后重试')
      return
    }
    if (ctx.mounted) void _load()
  }

  const _showReadonly = (row: CourseRecord) => {
    void ctx.showModal<void>((m) => <CourseReadonlySheet m={m} row={row} />)
  }

  const _tap = (row: CourseRecord) => {
    if (_isAdminOf(ctx)) void _openEditor(`${EDIT_PATH}?id=${encodeURIComponent(row.id)}`)
    else _showReadonly(row)
  }

  const floating = _isAdmin ? (
    <Fab color="primary" aria-label="新增课程" onClick={() => void _openEditor(EDIT_PATH)}>
      <Add />
    </Fab>
  ) : undefined

  if (_rows.length === 0 && _loading) {
    return (
      <PageScaffold title={TITLE} scroll={false} floating={floating}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      </PageScaffold>
    )
  }

  let body
  if (_rows.length > 0) {
    body = (
      <Box role="list" sx={{ padding: '12px 16px 96px' }}>
        {_rows.map((row, index) => (
          <CourseCard
            key={`${index}:${row.id}`}
            row={row}
            admin={_isAdmin}
            count={_counts.get(row.id)}
            onTap={() => _tap(row)}
            onViewClasses={() => _viewClasses(row)}
            onArchive={() => void _archive(row.id, row.name, row.archived)}
            onDelete={() => void _delete(row.id, row.name)}
          />
        ))}
      </Box>
    )
  } else if (_loaded && _failed) {
    body = <LoadErrorState title="课程列表加载失败" onRetry={() => void _load()} />
  } else if (_loaded) {
    body = (
      <EmptyState
        mascot={mascots.study}
        title="还没有课程"
        subtitle={_isAdmin ? '点击右下角按钮，创建第一门课程' : '管理员创建课程后会显示在这里'}
      />
    )
  } else {
    body = null
  }

  return (
    <PageScaffold title={TITLE} scroll={false} floating={floating}>
      <PullToRefresh onRefresh={_load}>{body}</PullToRefresh>
    </PageScaffold>
  )
}

interface CourseCardProps {
  row: CourseRecord
  admin: boolean
  count: CourseCount | undefined
  onTap: () => void
  onViewClasses: () => void
  onArchive: () => void
  onDelete: () => void
}

/** The card's own buttons must not also count as a tap on the card. */
const only = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation()
  action()
}

function CourseCard({ row, admin, count, onTap, onViewClasses, onArchive, onDelete }: CourseCardProps) {
  const primary = argbToCss(AppColors.primary)
  const grey = argbToCss(Neutral.secondary)
  return (
    <Box
      role="listitem"
      onClick={onTap}
      sx={{ ...cardDecoration(), display: 'flex', alignItems: 'center', gap: '8px', padding: '14px 16px', marginBottom: '10px', cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          component="div"
          onClick={only(onTap)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '8px' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Typography
              component="span"
              sx={{ fontSize: 16, fontWeight: 700, color: argbToCss(Neutral.text), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {row.name}
            </Typography>
            {row.archived && (
              <Box
                component="span"
                sx={{ flexShrink: 0, fontSize: 11, lineHeight: 1.4, padding: '1px 6px', borderRadius: '999px', color: grey, backgroundColor: argbToCss(Neutral.fill) }}
              >
                已归档
              </Box>
            )}
          </Box>
          <Typography sx={{ fontSize: 13, color: grey, marginTop: '4px' }}>{`默认 ${fmtHours(row.defaultHours)} 课时`}</Typography>
          {row.desc !== '' && (
            <Typography sx={{ fontSize: 13, color: grey, marginTop: '4px', wordBreak: 'break-word' }}>{row.desc}</Typography>
          )}
        </ButtonBase>
        {admin && <CourseStat count={count} onViewClasses={onViewClasses} />}
      </Box>
      {admin && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <Button size="small" onClick={only(onArchive)} sx={{ minWidth: 0, color: primary }}>
            {row.archived ? '取消归档' : '归档'}
          </Button>
          <Button size="small" onClick={only(onDelete)} sx={{ minWidth: 0, color: argbToCss(Neutral.danger) }}>
            删除
          </Button>
        </Box>
      )}
    </Box>
  )
}

function CourseStat({ count, onViewClasses }: { count: CourseCount | undefined; onViewClasses: () => void }) {
  if (!count || count.classes === 0) {
    return <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), marginTop: '6px' }}>暂无在办班级</Typography>
  }
  return (
    <ButtonBase
      onClick={only(onViewClasses)}
      sx={{ marginTop: '6px', fontSize: 13, color: argbToCss(AppColors.primary), borderRadius: '6px', justifyContent: 'flex-start' }}
    >
      {`${count.classes} 个在办班级 · ${count.students} 人在读 ›`}
    </ButtonBase>
  )
}

function CourseReadonlySheet({ m, row }: { m: ModalControls<void>; row: CourseRecord }) {
  const titleId = useId()
  const text = argbToCss(Neutral.text)
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ padding: '20px 20px calc(env(safe-area-inset-bottom) + 24px)' }}>
        <Typography id={titleId} sx={{ fontSize: 17, fontWeight: 600, color: text, wordBreak: 'break-word' }}>
          {row.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.hint), marginTop: '6px' }}>课程信息由机构管理员维护，此处仅查看</Typography>
        <Typography sx={{ fontSize: 14, color: text, marginTop: '14px' }}>{`默认课时：${fmtHours(row.defaultHours)} 课时`}</Typography>
        {row.desc !== '' && (
          <Typography sx={{ fontSize: 14, color: text, marginTop: '8px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{`简介：${row.desc}`}</Typography>
        )}
      </Box>
    </Drawer>
  )
}
