/*
 * Shows the institution's students as a searchable, paged list that can switch between current and
 * deleted files. The key held by usePagedList, a mode plus the submitted keyword, decides what is
 * fetched and which row, header, title and empty state are drawn. Searching, deleting, restoring
 * and coming back from the editor all end in `_load`, which first brings that key in line with the
 * search box. Dialogs open through the view context and hand their answer back as a promise, so
 * the handlers check `ctx.mounted` after waiting and before they go on. The text helpers at the
 * top are pure and take what they word as arguments.
 */
import Add from '@mui/icons-material/Add'
import ChevronLeft from '@mui/icons-material/ChevronLeft'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Drawer from '@mui/material/Drawer'
import Fab from '@mui/material/Fab'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useId, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { apiClientProvider } from '../../core/services.ts'
import { skinProvider } from '../../auth/skin_controller.ts'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours, formatDate } from '../../core/format.ts'
import { AppColors, Neutral, argbToCss } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import { listEnrollments } from '../../models/enrollment.ts'
import { listStudents, removeStudent, restoreStudent, type StudentRecord } from '../../models/student.ts'
import { noticeDialog, confirmDialog } from '../../shared/ui/confirm.tsx'
import type { ModalControls } from '../../shared/ui/overlay.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { SearchField } from '../../shared/ui/search_field.tsx'
import { usePagedList, type PageReply } from '../../shared/ui/paged_list.ts'
import { PagedListView } from '../../shared/ui/paged_list_view.tsx'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'

/**
 * Given both to usePagedList and to the request itself; the two have to agree, or the hook's
 * paging would not match the pages that the service cuts.
 */
const PAGE_SIZE = 20
/**
 * Opened bare by the add button, and with `?id=` for an existing student.
 */
const EDIT_PATH = '/admin/students/edit'

/**
 * Sent to the service as the `deleted` flag, which is true only for 'deleted'.
 */
type Mode = 'normal' | 'deleted'

/** What the rows answer to: the list's mode and the search text as it was submitted. */
export interface StudentsListKey {
  mode: Mode
  keyword: string
}

/**
 * Carries the deleted count along with the rows, so that `onLoaded` can store it without a second
 * request.
 */
interface StudentsReply extends PageReply<StudentRecord> {
  deletedCount: number
}

/** The first user-perceived character of the name, so a name starting with an emoji or a combined mark stays whole. */
export function avatarText(name: string): string {
  // An empty name has no segment to show, so a fixed character keeps the circle filled.
  if (name === '') return '学'
  // Only the first step of the iterator is taken, so the rest of the name is never segmented.
  const first = new Intl.Segmenter('zh').segment(name)[Symbol.iterator]().next()
  return first.done ? '学' : first.value.segment
}

/** The line under a deleted student's name: when and by whom. */
export function removedLine(student: StudentRecord): string {
  // An empty formatted date counts as not recorded. Without a date but with the name 王 the line
  // reads '删除时间未记录 · 操作人 王'; without a name the second part is left out.
  const date = formatDate(student.removedAt)
  let text = date === '' ? '删除时间未记录' : `${date} 删除`
  if (student.removedByName !== '') text += ` · 操作人 ${student.removedByName}`
  return text
}

/** The line about the hour cards that the deletion stopped. */
export function frozenLine(student: StudentRecord): string {
  // Below one card the hours are ignored. Two cards with 0 hours give '停用了 2 张课时卡', and the
  // remaining hours are added only when they are above 0.
  const { cards, remainHours } = student.frozen
  if (cards < 1) return '名下没有课时卡'
  let text = `停用了 ${cards} 张课时卡`
  if (remainHours > 0) text += `，共剩 ${fmtHours(remainHours)} 课时`
  return text
}

/**
 * What deleting does to the student's cards and to the parent's side. `activeCards`
 * is null when the cards could not be read.
 */
export function deleteMessage(activeCards: { count: number; hours: number } | null, claimed: boolean): string {
  // Three cases are kept apart: null means unknown and is worded with an "if any", a count of 0
  // states that there are none, and any other count names the figures. Two cards with 15 hours in
  // all are announced as 2 张 with the 15 run through `fmtHours`. Testing null first is what lets
  // the later branches read `count`.
  let text: string
  if (activeCards === null) text = 'TA 名下在读的课时卡（如果有）会一起停用，余额原样保留。'
  else if (activeCards.count === 0) text = 'TA 名下没有在读的课时卡。'
  else text = `TA 名下 ${activeCards.count} 张在读课时卡（共剩 ${fmtHours(activeCards.hours)} 课时）会一起停用，余额原样保留。`
  // The dialog shows this text with `pre-wrap`, so the blank lines between the paragraphs survive.
  text += '\n\n'
  text += claimed
    ? '删除后家长端不再显示这家机构的身份，但仍可以在「已移除的档案」里查看课时卡和课时记录。'
    : '这位学员还没有被家长认领，删除后家长无法再用报名手机号认领。'
  return `${text}\n\n删错了可以在本页底部「已删除的学员」里恢复。`
}

/**
 * Builds one sentence about the file and its stopped cards, and adds a second only for a claimed
 * student. The full stop is added after the optional card clause, so the sentence ends properly
 * with or without it.
 */
export function restoreMessage(student: StudentRecord): string {
  let text = `恢复「${student.name}」：档案回到学员列表`
  if (student.frozen.cards >= 1) text += `，删除时停用的 ${student.frozen.cards} 张课时卡连同余额一起恢复`
  text += '。'
  if (student.claimed) text += '家长端也会重新显示这个身份。'
  return text
}

/**
 * Asks before a deletion and resolves the modal with true only from the delete button; cancelling,
 * the backdrop and Escape all give false. `m.exited` is called when the closing transition has
 * ended, separately from `m.close`, so the dialog can animate out first.
 */
function DeleteStudentDialog({ m, name, message, askName }: { m: ModalControls<boolean>; name: string; message: string; askName: boolean }) {
  const titleId = useId()
  const [typed, setTyped] = useState('')
  // With `askName` set, the button stays disabled until the typed text equals the name. For 陈晨 the
  // input ' 陈晨 ' passes, because blanks around the input are trimmed, while 陈 does not.
  const allowed = !askName || typed.trim() === name
  return (
    <Dialog open={m.open} onClose={() => m.close(false)} scroll="paper" aria-labelledby={titleId} slotProps={{ transition: { onExited: m.exited } }}>
      <DialogTitle id={titleId}>删除学员</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: argbToCss(Neutral.secondary), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {`确定删除「${name}」吗？\n\n${message}`}
        </Typography>
        {askName && (
          <TextField
            fullWidth
            autoFocus
            label="输入学员姓名确认删除"
            placeholder={name}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            sx={{ marginTop: '16px' }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>取消</Button>
        <Button disabled={!allowed} onClick={() => m.close(true)} sx={{ color: argbToCss(Neutral.danger) }}>
          删除
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Shows a student's file without any editing, for users who may not write. It resolves with no
 * value, so nothing waits for an answer.
 */
function ReadonlySheet({ m, student }: { m: ModalControls<void>; student: StudentRecord }) {
  const titleId = useId()
  const { profile } = student
  // The rows keep the order in which they are pushed. Gender, grade and remark disappear when
  // empty, whereas the parent's name and phone stay with '未填写', so a reader sees that they are
  // missing. Each label doubles as the React key and must therefore be unique.
  const rows: [string, string][] = [['姓名', student.name]]
  if (profile.gender !== '') rows.push(['性别', profile.gender])
  if (profile.grade !== '') rows.push(['年级', profile.grade])
  rows.push(['家长', profile.parentName || '未填写'])
  rows.push(['家长电话', profile.parentPhone || '未填写'])
  if (profile.remark !== '') rows.push(['备注', profile.remark])
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ padding: '20px 20px calc(24px + env(safe-area-inset-bottom))' }}>
        <Typography id={titleId} sx={{ fontSize: 17, fontWeight: 600, color: argbToCss(Neutral.text) }}>
          学员档案
        </Typography>
        <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.hint), marginTop: '4px', marginBottom: '12px' }}>
          档案编辑由机构管理员完成，老师可查看联系方式
        </Typography>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', paddingY: '8px' }}>
            <Typography sx={{ width: 76, flexShrink: 0, fontSize: 14, color: argbToCss(Neutral.secondary) }}>{label}</Typography>
            <Typography sx={{ flex: 1, fontSize: 14, color: argbToCss(Neutral.text), userSelect: 'text', wordBreak: 'break-all' }}>{value}</Typography>
          </Box>
        ))}
      </Box>
    </Drawer>
  )
}

/** The institution's students, searchable and paged; administrators edit, delete and restore, teachers read. */
export function StudentsListPage() {
  const ctx = useViewContext()
  // The value is not needed here, but the subscription renders the page again when the skin
  // changes, and the `AppColors` reads below then run again.
  useAtomValue(skinProvider)
  const role = useAtomValue(authControllerProvider).user?.role
  // Any other role, and also a missing user, gets the read-only page: no add button, no delete
  // buttons and no link to the deleted files.
  const _canWrite = role === 'admin'
  const [searchText, setSearchText] = useState('')
  // Kept outside the list's own state, so the last count from the normal list outlives a switch to
  // the deleted rows, whose replies do not touch it.
  const [deletedCount, setDeletedCount] = useState(0)

  // The generics tie together the row, the key and the reply. The starting key asks for current
  // students without a keyword.
  const list = usePagedList<StudentRecord, StudentsListKey, StudentsReply>({
    key: { mode: 'normal', keyword: '' },
    pageSize: PAGE_SIZE,
    // Mode and keyword come from the `key` argument and not from the surrounding render, so each
    // request asks for exactly the key it was started for.
    load: async (page, _signal, key) => {
      const reply = await listStudents(ctx.store.get(apiClientProvider), { keyword: key.keyword, page, pageSize: PAGE_SIZE, deleted: key.mode === 'deleted' })
      return { list: [...reply.list], total: reply.total, deletedCount: reply.deletedCount }
    },
    // The deleted list counts deleted files too, but only the normal list's count is the one the link shows.
    onLoaded: (reply, _page, key) => {
      if (key.mode === 'normal') setDeletedCount(reply.deletedCount)
    },
    // The service's own message is shown for an `ApiException`; any other failure gets a general
    // text.
    onError: (error) => _toast(ctx, error instanceof ApiException ? error.msg : '加载失败，请下拉重试'),
  })
  // Derived from the list's key instead of a state of its own, so the title, the header and the
  // kind of row cannot disagree with the mode being fetched.
  const deleted = list.key.mode === 'deleted'

  // A reload asks for what the box holds now, searched or not, like a submit.
  const _load = (): Promise<void> => {
    // The mode stays as it is and only the keyword is taken from the box. Text that was typed but
    // never submitted therefore takes effect on the next reload, for example after a deletion.
    const key: StudentsListKey = { mode: list.key.mode, keyword: searchText }
    // The key is replaced only when the text differs, while the refresh runs in both cases and its
    // promise goes back to the caller.
    if (key.keyword !== list.key.keyword) list.setKey(key)
    return list.refresh()
  }

  const _toggleDeleted = () => {
    // The box is emptied together with the key's keyword; otherwise the next `_load` would carry
    // the old mode's search into the new mode.
    setSearchText('')
    // The rows of the other mode go at once; a reply of the old mode still on its way is dropped.
    list.setKey({ mode: deleted ? 'normal' : 'deleted', keyword: '' }, { clear: true })
  }

  // Waits for the push to settle and then reloads whether or not anything was saved, since the
  // editor's result is not looked at.
  const _openEditor = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void _load()
  }

  // Reads the cards first, then asks, then deletes. The cards serve only to word the warning and
  // to decide whether the name must be typed, so failing to read them does not stop the deletion.
  const _delete = async (student: StudentRecord) => {
    const api = ctx.store.get(apiClientProvider)
    let activeCards: { count: number; hours: number } | null
    try {
      const cards = (await listEnrollments(api, { studentId: student.id, pageSize: 100 })).list.filter((card) => card.status === 'active')
      // Only active cards count. Two active cards with 3 and 5 hours plus one of another status
      // with 2 hours give a count of 2 and 8 hours.
      activeCards = { count: cards.length, hours: cards.reduce((sum, card) => sum + card.remainHours, 0) }
    } catch {
      // Without the cards the dialog words the loss vaguely and asks for no typed name.
      activeCards = null
    }
    if (!ctx.mounted) return
    const message = deleteMessage(activeCards, student.claimed)
    // Typing the name is demanded only when active cards are known to be affected; with none, or
    // with an unknown number, the button is enabled at once.
    const askName = activeCards !== null && activeCards.count > 0
    const confirmed = await ctx.showModal<boolean>((m) => <DeleteStudentDialog m={m} name={student.name} message={message} askName={askName} />)
    // Compared with true so that a modal closed without an answer counts as a refusal, just like
    // false.
    if (confirmed !== true || !ctx.mounted) return
    try {
      await removeStudent(api, student.id)
      _toast(ctx, '已删除，可在「已删除的学员」里恢复')
      // Not awaited, so a failure of the reload cannot land in the catch below and be reported as
      // a failed deletion.
      void _load()
    } catch (error) {
      _toast(ctx, error instanceof ApiException ? error.msg : '删除失败，请稍后重试')
    }
  }

  // Asks, restores, and then tells which cards did not return to active. Success and partial
  // success both end in a reload; a failure leaves the list as it is.
  const _restore = async (student: StudentRecord) => {
    const confirmed = await confirmDialog(ctx, { title: '恢复学员', message: restoreMessage(student), confirm: '恢复' })
    if (!confirmed || !ctx.mounted) return
    try {
      const reply = await restoreStudent(ctx.store.get(apiClientProvider), student.id)
      if (!ctx.mounted) return
      // The restore itself has succeeded here. A non-empty list means that some cards came back as
      // finished, which takes a dialog because the user has to act on them.
      if (reply.finishedCards.length > 0) {
        // Makes one line for each card. A card without a class name is called 课时卡, and the hours
        // in brackets appear only when some are left.
        const lines = reply.finishedCards
          .map((card) => `· ${card.className || '课时卡'}：${card.reason}${card.remainHours > 0 ? `（剩 ${fmtHours(card.remainHours)} 课时）` : ''}`)
          .join('\n')
        await noticeDialog(ctx, {
          title: '已恢复，有课时卡需要处理',
          message: `${reply.restoredCards} 张课时卡已回到在读。以下课时卡没能回到在读，已恢复为「已结业」，余额保留：\n${lines}\n\n需要继续上课，请到学员详情里为 TA 重新报名或转班。`,
        })
      } else {
        _toast(ctx, '已恢复')
      }
      // Runs after the notice has been answered, so the mounted check is needed once more.
      if (ctx.mounted) void _load()
    } catch (error) {
      if (!ctx.mounted) return
      // A refusal by the service goes into a dialog that stays until it is dismissed; other errors
      // get the brief snack bar.
      if (error instanceof ApiException) await noticeDialog(ctx, { title: '无法恢复', message: error.msg })
      else _toast(ctx, '恢复失败，请稍后重试')
    }
  }

  const _showReadonly = (student: StudentRecord) => {
    void ctx.showModal<void>((m) => <ReadonlySheet m={m} student={student} />)
  }

  const grey = argbToCss(Neutral.secondary)
  const primary = argbToCss(AppColors.primary)
  const hint = deleted ? '搜索已删除的学员' : '搜索学员姓名'

  // Draws a current student. The delete button sits beside the large button and not inside it, so
  // pressing it does not also open the editor.
  const _item = (student: StudentRecord) => {
    const { grade, parentPhone } = student.profile
    // Grade 三年级 without a phone gives '三年级 · 未填电话'; without a grade the separator goes too.
    const subtitle = `${grade !== '' ? `${grade} · ` : ''}${parentPhone || '未填电话'}`
    return (
      <Box sx={{ ...cardDecoration(), display: 'flex', alignItems: 'center', margin: '0 16px 12px', overflow: 'hidden' }}>
        <ButtonBase
          onClick={() => (_canWrite ? void _openEditor(`${EDIT_PATH}?id=${encodeURIComponent(student.id)}`) : _showReadonly(student))}
          sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: '12px', padding: '14px 16px', textAlign: 'left' }}
        >
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 16,
              fontWeight: 600,
              color: primary,
              backgroundColor: argbToCss(AppColors.primarySoft),
            }}
          >
            {avatarText(student.name)}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: argbToCss(Neutral.text) }} noWrap>
              {student.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: grey, marginTop: '2px' }} noWrap>
              {subtitle}
            </Typography>
          </Box>
        </ButtonBase>
        {_canWrite && (
          <Button aria-label={`删除 ${student.name}`} onClick={() => void _delete(student)} sx={{ color: argbToCss(Neutral.danger), minWidth: 0, marginRight: '8px' }}>
            删除
          </Button>
        )}
      </Box>
    )
  }

  // The restore button has no role check of its own. The deleted mode is entered only through
  // `deletedLink`, which is drawn for administrators.
  const _deletedItem = (student: StudentRecord) => (
    <Box sx={{ ...cardDecoration(), display: 'flex', alignItems: 'center', gap: '12px', margin: '0 16px 12px', padding: '14px 16px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: argbToCss(Neutral.text) }} noWrap>
          {student.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey, marginTop: '2px' }}>{removedLine(student)}</Typography>
        <Typography sx={{ fontSize: 13, color: grey, marginTop: '2px' }}>{frozenLine(student)}</Typography>
      </Box>
      <Button aria-label={`恢复 ${student.name}`} onClick={() => void _restore(student)} sx={{ minWidth: 0 }}>
        恢复
      </Button>
    </Box>
  )

  const deletedHeader = deleted ? (
    <Box sx={{ padding: '4px 16px 12px' }}>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: grey }}>恢复后档案回到学员列表，删除时停用的课时卡连同余额一起恢复。</Typography>
      <Button startIcon={<ChevronLeft />} onClick={_toggleDeleted} sx={{ marginTop: '4px', paddingLeft: 0 }}>
        返回学员列表
      </Button>
    </Box>
  ) : null

  // Drawn only once a normal load has reported at least one deleted file, so it is absent while
  // the first page is loading.
  const deletedLink =
    !deleted && _canWrite && deletedCount > 0 ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '8px 16px 24px' }}>
        <Button onClick={_toggleDeleted} sx={{ color: grey }}>{`已删除的学员（${deletedCount}）›`}</Button>
      </Box>
    ) : null

  // The hint about the add button is given only to administrators, since nobody else sees that
  // button.
  const empty = deleted ? (
    <EmptyState mascot={mascots.stance} title="没有已删除的学员" subtitle="删除过的学员会显示在这里，可以恢复" />
  ) : (
    <EmptyState mascot={mascots.stance} title="还没有学员档案" subtitle={_canWrite ? '点击右下角按钮，为第一位学员建档' : '学员建档后会显示在这里'} />
  )

  // The scaffold does not scroll; the list fills the space left under the search field, and
  // `minHeight: 0` lets that area shrink below its content's height. `refresh` is replaced by
  // `_load`, so a refresh started by the list view also picks up the search box. A row without an
  // id falls back to its index as the key.
  return (
    <PageScaffold
      title={deleted ? '已删除的学员' : '学员管理'}
      scroll={false}
      floating={
        _canWrite && !deleted ? (
          <Fab aria-label="新增学员" onClick={() => void _openEditor(EDIT_PATH)}>
            <Add />
          </Fab>
        ) : undefined
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ padding: '8px 16px 12px' }}>
          <SearchField shape="pill" background="#FFFFFF" value={searchText} onChange={setSearchText} hint={hint} onSubmit={() => void _load()} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PagedListView
            list={{ ...list, refresh: _load }}
            itemKey={(student, index) => student.id || index}
            top={deletedHeader}
            header={
              deleted ? undefined : <Typography sx={{ fontSize: 13, color: grey, padding: '0 16px 8px' }}>{`共 ${list.total ?? 0} 名学员`}</Typography>
            }
            renderItem={(student) => (deleted ? _deletedItem(student) : _item(student))}
            empty={empty}
            loadErrorTitle="学员列表加载失败"
            bottom={deletedLink}
          />
        </Box>
      </Box>
    </PageScaffold>
  )
}

/**
 * Checks `mounted` itself, so handlers can call it straight after an await.
 */
function _toast(ctx: ViewContext, message: string): void {
  if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
}
