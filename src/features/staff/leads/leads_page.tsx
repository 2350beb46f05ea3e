/*
 * Shows the leads an institution may obtain and those it has obtained, and fetches a parent's
 * phone once the user confirms. The page component holds what must outlive a switch of mode: the
 * quota, category, tabs and obtained phones. Only the shown mode's list is mounted; it hands its
 * replies up, and they refresh the quota and may open the pledge. Refusing the pledge leaves the
 * page, and agreeing runs the signing action. A phone obtained by a row travels up the same way,
 * is kept in the page's map, and comes back down as a prop.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { asReply, asText } from '../../../core/json.ts'
import {
  DEFAULT_LEAD_QUOTA,
  leadListRead,
  leadObtained,
  myLeadsRead,
  readLeadQuota,
  type LeadListFilter,
  type LeadListPage,
  type LeadQuota,
  type LeadRecord,
  type MyLeadsPage,
  type ObtainedLeadRecord,
} from '../../../models/lead_record.ts'
import type { RequestIdSlot } from '../../../models/request_id_slot.ts'
import { useApi } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView, type PagedListLike } from '../../../ui/paged_list_view.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useAction, type Action } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { AvailableCard, CategoryTabs, ListFoot, MineCard, ModeSwitch, QuotaCard, type LeadsMode } from './leads_parts.tsx'

/**
 * Each sentence also serves as its React key in the dialog, so no two may be equal.
 */
const PLEDGE = [
  '一、仅将所获取的家长联系方式用于本机构招生联系，不转卖、不外传、不用于其他用途。',
  '二、所获取信息来自家长本人主动共享，家长可随时撤回；撤回后不再获取其新信息。',
  '三、联系时尊重家长意愿、不骚扰；家长明确拒绝的，立即停止联系。',
  '四、如违反承诺造成的法律责任由本机构承担，平台有权关闭本机构意向登记权限。',
]

/**
 * Answers true only from the agreeing button. The caller treats any other result as a refusal and
 * leaves the page.
 */
function PledgeDialog({ m }: { m: ModalControls<boolean> }) {
  return (
    <Dialog
      open={m.open}
      // A tap beside it does not count as an answer; back does, as "暂不".
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') m.close(false)
      }}
      scroll="paper"
      slotProps={{ transition: { onExited: m.exited } }}
      aria-labelledby="lead-pledge-title"
    >
      <DialogTitle id="lead-pledge-title">《意向信息使用承诺》</DialogTitle>
      <DialogContent>
        {PLEDGE.map((line) => (
          <Typography key={line} sx={{ fontSize: 14, lineHeight: 1.7, color: 'app.text', marginBottom: '8px' }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>暂不</Button>
        <Button variant="contained" onClick={() => m.close(true)}>
          同意并进入
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Answers true only for "复制"; every way of dismissing it, a tap beside it included, gives false.
 * The copying itself is done by the caller once the dialog has answered.
 */
function PhoneDialog({ m, phone }: { m: ModalControls<boolean>; phone: string }) {
  return (
    <Dialog open={m.open} onClose={() => m.close(false)} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby="lead-phone-title">
      <DialogTitle id="lead-phone-title">家长手机号</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 20, fontWeight: 600, letterSpacing: '1px', color: 'app.text' }}>{phone}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(true)}>复制</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Turns a throw or rejection into false, so callers need no try of their own. Looking up the
 * platform stands inside the try too, so its failure is also reported as false.
 */
async function copy(ctx: ViewContext, text: string): Promise<boolean> {
  try {
    await requirePlatform(ctx.store.get).share.copyText(text)
    return true
  } catch {
    return false
  }
}

/**
 * The page's own words for a failure, whatever the service said; an attempt that may have been
 * made (its slot holds it) is left to the action, which does not call it failed.
 */
function saidAs(text: string, slot: () => RequestIdSlot) {
  // The result tells the action whether the failure has been dealt with: true after the toast
  // here, false to leave the wording to the action.
  return (_error: unknown, _variables: unknown, view: ViewContext): boolean => {
    // Asked through a function because the slot belongs to the very action being built: it can be
    // read only once that action exists, and its lock only counts at the moment of failure.
    if (slot().locked !== null) return false
    view.toast(text)
    return true
  }
}

/**
 * An empty category means no filter. The signing action reads the list with this key just to learn
 * the signed flag.
 */
const FIRST_FILTER: LeadListFilter = { category: '' }

/** The institution's leads: parents' shared intentions matching its categories, and the phones it obtained. */
export function LeadsPage() {
  const ctx = useViewContext()
  const api = useApi()
  const [mode, setMode] = useState<LeadsMode>('available')
  // The category filter outlives a visit to the other mode.
  const [category, setCategory] = useState('')
  // The default stands until a reply carries a quota of its own.
  const [quota, setQuota] = useState<LeadQuota>(DEFAULT_LEAD_QUOTA)
  // Empty until the first reply of the available list; no tabs are drawn while it is empty.
  const [categories, setCategories] = useState<readonly string[]>([])
  // Phones obtained while the page is open, by the parent's id; they outlive mode and filter changes.
  const [phones, setPhones] = useState<ReadonlyMap<string, string>>(new Map())
  // A ref rather than state, since it must change at once: two unsigned replies arriving before
  // the next render would otherwise both open the dialog.
  const pledgeOpen = useRef(false)

  // Signing again is harmless to repeat by this setting, so a lost reply is settled by reading the
  // unfiltered list: its signed flag tells whether the signature was taken. Success marks the lead
  // lists stale, as what they read before was read unsigned.
  const sign: Action<void> = useAction<void>({
    run: (_v, slot) => slot.run({}, (data) => api.call('lead', 'signAgreement', data)),
    failure: '签署失败，请稍后重试',
    onError: saidAs('签署失败，请稍后重试', () => sign.slot),
    invalidates: [leadListRead.stale()],
    attempt: { write: 'lead.signAgreement', retry: 'repeat', settle: async () => (await leadListRead.fetch(api, FIRST_FILTER)).signed },
  })

  // Asks for the pledge and acts on the answer. It is started by a reply and not awaited there, so
  // several replies may call it while one dialog is still open.
  const agreementFlow = useStableHandler(async () => {
    if (pledgeOpen.current) return
    pledgeOpen.current = true
    const agreed = await ctx.showModal<boolean>((m) => <PledgeDialog m={m} />)
    // Cleared before the signing starts, so that a later reply still saying unsigned can ask
    // again.
    pledgeOpen.current = false
    // The page may have been left while the dialog stood open; then it must neither pop a view nor
    // sign.
    if (!ctx.mounted) return
    // Compared with true because a dialog closed without an answer may give undefined, which
    // counts as a refusal as well.
    if (agreed !== true) {
      ctx.pop()
      return
    }
    await sign.run()
  })

  /** What a reply says beside its rows: the quota, the tabs, and whether the pledge is signed. */
  const replied = useStableHandler((reply: LeadListPage | MyLeadsPage) => {
    // A reply without a quota leaves the last known one standing.
    if (reply.quota) setQuota(reply.quota)
    // Only the available list's reply has this field. A reply of the obtained list stops here, so
    // it neither empties the tabs nor asks for the pledge.
    if (!('signed' in reply)) return
    setCategories(reply.categories)
    // Asked after every reply that says the pledge is not signed; until one says so it counts as signed.
    if (!reply.signed) void agreementFlow()
  })

  // Takes in the reply of a successful obtain. The phone and quota are stored before the dialog
  // opens, so the card shows the number even if the dialog is dismissed.
  const obtained = useStableHandler(async (userId: string, reply: unknown, view: ViewContext) => {
    const phone = asText(asReply(reply).phone)
    const replyQuota = readLeadQuota(asReply(reply).quota)
    // A new map each time, because React and the memoised row renderer notice a change by
    // identity. Obtaining u1 and then u2 leaves both entries; obtaining u1 again replaces its own.
    setPhones((held) => new Map(held).set(userId, phone))
    if (replyQuota) setQuota(replyQuota)
    const copyIt = await view.showModal<boolean>((m) => <PhoneDialog m={m} phone={phone} />)
    // The toast needs both the tap on "复制" and a copy that worked.
    if (copyIt === true && (await copy(view, phone))) view.toast('已复制')
  })

  // Puts the number on the clipboard for the user to paste into the dialler; it places no call.
  // Both modes' cards use it.
  const handleCall = useStableHandler(async (phone: string) => {
    if (phone === '') return
    if (await copy(ctx, phone)) ctx.toast('号码已复制，可粘贴到电话拨打')
  })

  // A function, so that each list can put its own tabs below the quota and mode switch while the
  // page keeps the state behind them. A tap on the mode already shown changes nothing.
  const top = (tabs: ReactNode) => (
    <>
      <QuotaCard quota={quota} />
      <ModeSwitch mode={mode} onSwitch={(next) => next !== mode && setMode(next)} />
      {tabs}
    </>
  )

  // The modes are different components, so switching unmounts one list and mounts the other, which
  // then asks for its first page.
  return (
    <PageScaffold title="意向登记" scroll={false}>
      {mode === 'available' ? (
        <AvailableLeads
          key="available"
          top={top}
          category={category}
          onFilter={setCategory}
          categories={categories}
          phones={phones}
          quota={quota}
          onReply={replied}
          onObtained={obtained}
          onCall={handleCall}
        />
      ) : (
        <ObtainedLeads key="mine" top={top} onReply={replied} onCall={handleCall} />
      )}
    </PageScaffold>
  )
}

interface ListProps<P> {
  /** What stands above the rows: the quota, the mode switch, and the given tabs. */
  top: (tabs: ReactNode) => ReactNode
  /**
   * Must keep its identity between renders: an effect depends on it, and a new function each time
   * would report the same reply again.
   */
  onReply: (reply: P) => void
  onCall: (phone: string) => void
}

/**
 * Tells the page of every reply the list takes in, however it was read; a mode shown asks for its
 * first page again, even one read a moment ago.
 */
function useReplies<P>(list: { lastReply: P | null; refresh: () => Promise<void> }, onReply: (reply: P) => void): void {
  const reply = list.lastReply
  // Runs when the reply object changes, so rendering again with the same reply reports nothing.
  // Null means no reply has been taken in yet.
  useEffect(() => {
    if (reply !== null) onReply(reply)
  }, [reply, onReply])
  // Taken out of the list so that the effect below depends on this function alone; depending on
  // the whole list object could refresh again after each render.
  const { refresh } = list
  useEffect(() => {
    void refresh()
  }, [refresh])
}

/** The list view with its footer: the next page comes by the button only, never by scrolling to the end. */
function LeadsListView<T>({ list, top, renderItem, empty }: { list: PagedListLike<T>; top: ReactNode; renderItem: (item: T) => ReactNode; empty: ReactNode }) {
  // The view gets a loadMore that resolves without reading, which disarms its loading at the end
  // of the scroll. The footer calls the list's real one.
  const view: PagedListLike<T> = { ...list, loadMore: () => Promise.resolve() }
  return (
    <PagedListView
      list={view}
      renderItem={renderItem}
      top={top}
      empty={empty}
      loadErrorTitle="意向加载失败"
      renderFooter={({ hasMore, loading }) => <ListFoot hasMore={hasMore} loading={loading} onMore={() => void list.loadMore()} />}
    />
  )
}

function AvailableLeads({
  top,
  category: shownFirst,
  onFilter,
  categories,
  phones,
  quota,
  onReply,
  onObtained,
  onCall,
}: ListProps<LeadListPage> & {
  /**
   * Only the value at mounting counts; from then on the list's own key says which category is
   * shown.
   */
  category: string
  onFilter: (category: string) => void
  categories: readonly string[]
  phones: ReadonlyMap<string, string>
  quota: LeadQuota
  onObtained: (userId: string, reply: unknown, view: ViewContext) => Promise<void>
}) {
  // State without a setter pins the first key object. The page's category changes with each tap,
  // but the list is moved by setKey and not by this value.
  const [firstFilter] = useState<LeadListFilter>({ category: shownFirst })
  const list = usePagedList<LeadRecord, LeadListFilter, LeadListPage>({ read: leadListRead, key: firstFilter })
  useReplies(list, onReply)
  const { category } = list.key

  // Tapping the current category takes the filter off: with "钢琴" shown, "钢琴" gives '' and "美术"
  // gives "美术".
  const filter = (value: string) => {
    const next = value === category ? '' : value
    // Reached only when "全部" is tapped with no filter set, since there is no other key to move to.
    if (next === category) void list.refresh()
    else list.setKey({ category: next }, { clear: true })
    // Tells the page as well, so the choice is still there after a visit to the other mode.
    onFilter(next)
  }

  // Rebuilt when a phone arrives or the remaining count changes, so that the rows show it. A
  // parent not in the map becomes null, the value the card tests for.
  const renderItem = useCallback(
    (lead: LeadRecord) => <ObtainableLead lead={lead} phone={phones.get(lead.userId) ?? null} remaining={quota.remaining} onObtained={onObtained} onCall={onCall} />,
    [phones, quota.remaining, onObtained, onCall],
  )

  return (
    <LeadsListView
      list={list}
      top={top(categories.length > 0 && <CategoryTabs categories={categories} current={category} onTap={filter} />)}
      renderItem={renderItem}
      empty={<EmptyState mascot={mascots.explore} title="暂时没有新的意向" subtitle="有家长共享与你经营品类匹配的意向后，会第一时间出现在这里" />}
    />
  )
}

/**
 * Obtaining one lead's phone. Obtaining the same parent again gives the same phone and spends no
 * quota, so one whose reply was lost goes again as it went.
 */
function ObtainableLead({
  lead,
  phone,
  remaining,
  onObtained,
  onCall,
}: {
  lead: LeadRecord
  phone: string | null
  /**
   * Used only in the wording of the confirmation.
   */
  remaining: number
  onObtained: (userId: string, reply: unknown, view: ViewContext) => Promise<void>
  onCall: (phone: string) => void
}) {
  const ctx = useViewContext()
  const api = useApi()
  // The attempt is tied to this parent's id. When a reply was lost, settling looks up whether this
  // parent's lead was obtained.
  const obtain: Action<void> = useAction<void>({
    run: (_v, slot) => slot.run({ userId: lead.userId }, (data) => api.call('lead', 'obtain', data)),
    failure: '获取失败，请稍后重试',
    onError: saidAs('获取失败，请稍后重试', () => obtain.slot),
    onSuccess: (reply, _v, view) => onObtained(lead.userId, reply, view),
    attempt: { write: 'lead.obtain', target: lead.userId, retry: 'repeat', settle: () => leadObtained(api, lead.userId) },
  })

  // Nothing is sent before the user confirms, because obtaining may spend quota and leaves the
  // parent a trace.
  const handleObtain = useStableHandler(async () => {
    const yes = await confirmDialog(ctx, {
      title: '获取联系方式',
      message: `获取后消耗 1 次本月配额（剩 ${remaining} 次），并向家长留痕。确认获取？`,
      confirm: '确认获取',
    })
    if (yes) await obtain.run()
  })

  // Present only while an attempt with an unknown outcome is held; its button looks the outcome
  // up.
  const note = obtain.locked ? (
    <Box sx={{ marginTop: '10px' }}>
      <PendingAttemptNote busy={obtain.busy} onCheck={() => void obtain.check()} />
    </Box>
  ) : undefined
  // The card passes the user id with the tap, but it is dropped here because this component
  // already belongs to one lead.
  return <AvailableCard lead={lead} phone={phone} busy={obtain.busy} note={note} onObtain={() => void handleObtain()} onCall={onCall} />
}

/**
 * This list has no filter, so its key is undefined and it gives null for the tabs.
 */
function ObtainedLeads({ top, onReply, onCall }: ListProps<MyLeadsPage>) {
  const list = usePagedList<ObtainedLeadRecord, undefined, MyLeadsPage>({ read: myLeadsRead, key: undefined })
  useReplies(list, onReply)
  const renderItem = useCallback((lead: ObtainedLeadRecord) => <MineCard lead={lead} onCall={onCall} />, [onCall])
  return (
    <LeadsListView
      list={list}
      top={top(null)}
      renderItem={renderItem}
      empty={<EmptyState mascot={mascots.explore} title="还没有获取过意向" subtitle="在「可获取」里获取家长联系方式后，会保存在这里方便回访" />}
    />
  )
}
