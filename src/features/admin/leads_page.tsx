/*
 * Shows the leads an institution can obtain and those it already has, one paged list at a time,
 * chosen by a key of mode and category. Replies pass through onLoaded, which updates the quota and
 * the tabs and opens the pledge dialog when the service says it is unsigned. Refusing the pledge
 * leaves the page; signing it reads the list again. Obtaining a lead goes from a confirmation to
 * the service call, then into the phones map that the cards read. listKeyRef lets late callbacks
 * compare themselves with the list now shown.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { asReply, asText } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { DEFAULT_LEAD_QUOTA, readLeadQuota, type LeadQuota } from '../../models/lead_record.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import type { ModalControls } from '../../shared/ui/overlay.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PagedListView, type PagedListLike } from '../../shared/ui/paged_list_view.tsx'
import { usePagedList } from '../../shared/ui/paged_list.ts'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { AvailableCard, CategoryTabs, ListFoot, MineCard, ModeSwitch, QuotaCard } from './leads_parts.tsx'
import { LEADS_PAGE_SIZE, leadsKey, loadLeadsPage, type LeadRow, type LeadsKey, type LeadsMode, type LeadsPage } from './leads_queries.ts'

/**
 * Each line also serves as its React key in the dialog, so no two may be the same.
 */
const PLEDGE = [
  '一、仅将所获取的家长联系方式用于本机构招生联系，不转卖、不外传、不用于其他用途。',
  '二、所获取信息来自家长本人主动共享，家长可随时撤回；撤回后不再获取其新信息。',
  '三、联系时尊重家长意愿、不骚扰；家长明确拒绝的，立即停止联系。',
  '四、如违反承诺造成的法律责任由本机构承担，平台有权关闭本机构意向登记权限。',
]

/**
 * Resolves to true only through the agree button. The exit transition calls m.exited when it ends.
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
 * Resolves to true only through the copy button. Unlike the pledge, a tap on the backdrop closes
 * it, since nothing depends on an answer.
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
 * Turns a failed copy into false instead of a rejection, so callers need no catch and simply leave
 * out their success toast.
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
 * An empty category means no filter. Both the list and listKeyRef start from this key, so they
 * agree before the first effect runs.
 */
const FIRST_KEY: LeadsKey = { mode: 'available', category: '' }

/** The institution's leads: parents' shared intentions matching its categories, and the phones it obtained. */
export function LeadsPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryKey = useMemo(() => leadsKey(scope), [scope])
  const api = ctx.store.get(apiClientProvider)

  // The default stands until a list reply or an obtain reply carries a quota.
  const [quota, setQuota] = useState<LeadQuota>(DEFAULT_LEAD_QUOTA)
  const [categories, setCategories] = useState<readonly string[]>([])
  // Phones obtained while the page is open, by the parent's id; they outlive mode and filter changes.
  const [phones, setPhones] = useState<ReadonlyMap<string, string>>(new Map())
  // A ref rather than state, so that a second unsigned reply sees the open dialog at once and does
  // not stack another.
  const pledgeOpen = useRef(false)
  const listKeyRef = useRef<LeadsKey>(FIRST_KEY)

  const list = usePagedList<LeadRow, LeadsKey, LeadsPage>({
    key: FIRST_KEY,
    queryKey,
    pageSize: LEADS_PAGE_SIZE,
    // The key travels with the request and comes back on the reply, which is what onLoaded
    // compares.
    load: (page, signal, key) => loadLeadsPage(api, page, key, signal),
    onLoaded: (reply) => {
      // Only a reply for the list shown speaks: one asked for another mode or filter never lands.
      if (!ctx.mounted || reply.key.mode !== listKeyRef.current.mode || reply.key.category !== listKeyRef.current.category) return
      // Null means the reply said nothing, so the last value stays. A "mine" reply has null
      // categories and null signed: the tabs are still there on the way back, and the strict test
      // for false below does not open the pledge.
      if (reply.quota) setQuota(reply.quota)
      if (reply.categories !== null) setCategories(reply.categories)
      // Asked after every reply that says the pledge is not signed; until one says so it counts as signed.
      if (reply.signed === false) void _agreementFlow()
    },
  })
  // Runs after every render, before paint, so the ref follows each change of mode or filter.
  useLayoutEffect(() => {
    listKeyRef.current = list.key
  })
  const { mode, category } = list.key

  const sign = useAction<void, unknown>({
    run: () => api.call('lead', 'signAgreement', {}),
    failure: '签署失败，请稍后重试',
    onError: () => {
      ctx.toast('签署失败，请稍后重试')
      return true
    },
    onSuccess: () => {
      // The list on screen was answered before the pledge was signed, so it is read again. In
      // "mine" mode there is nothing to refresh, as that list does not depend on the reply's
      // signed flag.
      if (listKeyRef.current.mode === 'available') void list.refresh()
    },
  })

  // Shows one pledge at a time. Anything but true, including a dialog closed without an answer,
  // counts as a refusal and pops the page.
  const _agreementFlow = useStableHandler(async () => {
    if (pledgeOpen.current) return
    pledgeOpen.current = true
    const agreed = await ctx.showModal<boolean>((m) => <PledgeDialog m={m} />)
    // Cleared before signing starts, so if signing fails, the next unsigned reply can ask again.
    pledgeOpen.current = false
    if (!ctx.mounted) return
    if (agreed !== true) {
      ctx.pop()
      return
    }
    await sign.run()
  })

  const obtain = useAction<string, unknown>({
    run: (userId) => api.call('lead', 'obtain', { userId }),
    failure: '获取失败，请稍后重试',
    onError: () => {
      ctx.toast('获取失败，请稍后重试')
      return true
    },
    onSuccess: async (reply, userId) => {
      const phone = asText(asReply(reply).phone)
      const replyQuota = readLeadQuota(asReply(reply).quota)
      // A new Map is needed: React compares by identity, and renderItem is rebuilt only when
      // phones is another object. The number is stored before the dialog opens, so dismissing that
      // dialog loses nothing.
      setPhones((held) => new Map(held).set(userId, phone))
      if (replyQuota) setQuota(replyQuota)
      const copyIt = await ctx.showModal<boolean>((m) => <PhoneDialog m={m} phone={phone} />)
      if (copyIt === true && (await copy(ctx, phone))) ctx.toast('已复制')
    },
  })

  // Obtaining uses up quota and leaves a trace for the parent, so obtain.run is reached only after
  // a yes.
  const _obtain = useStableHandler(async (userId: string) => {
    const yes = await confirmDialog(ctx, {
      title: '获取联系方式',
      message: `获取后消耗 1 次本月配额（剩 ${quota.remaining} 次），并向家长留痕。确认获取？`,
      confirm: '确认获取',
    })
    if (yes) await obtain.run(userId)
  })

  // Copies the number for the user to paste; it does not dial. An empty number is ignored.
  const _call = useStableHandler(async (phone: string) => {
    if (phone === '') return
    if (await copy(ctx, phone)) ctx.toast('号码已复制，可粘贴到电话拨打')
  })

  // The category is carried into "mine", whose request does not send it. Going from available with
  // "钢琴" to mine and back therefore finds the same filter still set.
  const _switchMode = (next: LeadsMode) => {
    if (next === mode) return
    list.setKey({ mode: next, category }, { clear: true })
  }

  // Tapping the current tab takes its filter off. With "钢琴" set, tapping "钢琴" gives "" and a new
  // key. With "" set, tapping "" gives "" again, and as the key would not change, the list is
  // refreshed instead.
  const _filter = (value: string) => {
    const next = value === category ? '' : value
    if (next === category) void list.refresh()
    else list.setKey({ mode: 'available', category: next }, { clear: true })
  }

  // Chooses the card by the row's own mode, not the page's. phones is a dependency so that a card
  // shows its number as soon as it is obtained.
  const renderItem = useCallback(
    (row: LeadRow) =>
      row.mode === 'available' ? (
        <AvailableCard lead={row.lead} phone={phones.get(row.lead.userId) ?? null} onObtain={(id) => void _obtain(id)} onCall={(p) => void _call(p)} />
      ) : (
        <MineCard lead={row.lead} onCall={(p) => void _call(p)} />
      ),
    [phones, _obtain, _call],
  )

  const empty =
    mode === 'available' ? (
      <EmptyState mascot={mascots.explore} title="暂时没有新的意向" subtitle="有家长共享与你经营品类匹配的意向后，会第一时间出现在这里" />
    ) : (
      <EmptyState mascot={mascots.explore} title="还没有获取过意向" subtitle="在「可获取」里获取家长联系方式后，会保存在这里方便回访" />
    )

  const top = (
    <>
      <QuotaCard quota={quota} />
      <ModeSwitch mode={mode} onSwitch={_switchMode} />
      {mode === 'available' && categories.length > 0 && <CategoryTabs categories={categories} current={category} onTap={_filter} />}
    </>
  )

  // The next page comes by the button only, never by scrolling to the end.
  const view: PagedListLike<LeadRow> = { ...list, loadMore: () => Promise.resolve() }

  // The list view receives the wrapped object, whose loadMore does nothing, while the footer
  // button calls the real list.loadMore.
  return (
    <PageScaffold title="意向登记" scroll={false}>
      <PagedListView
        list={view}
        renderItem={renderItem}
        top={top}
        empty={empty}
        loadError={empty}
        renderFooter={({ hasMore, loading }) => <ListFoot hasMore={hasMore} loading={loading} onMore={() => void list.loadMore()} />}
      />
    </PageScaffold>
  )
}
