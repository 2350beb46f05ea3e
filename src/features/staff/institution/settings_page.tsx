/*
 * Draws the settings hub for an administrator and sends any other signed-in role to the account
 * page. Two reads feed it: the institution decides between failure, empty state and content, while
 * the campuses hold back only the row groups. Both raw records then go through `hubRows`, which
 * works out each row's text and warning. Tapping a row pushes its path, and the return from that
 * page reloads both reads, as pulling the page down does.
 */
import ChatBubble from '@mui/icons-material/ChatBubble'
import ChevronRight from '@mui/icons-material/ChevronRight'
import EventBusy from '@mui/icons-material/EventBusy'
import History from '@mui/icons-material/History'
import Rule from '@mui/icons-material/Rule'
import Storefront from '@mui/icons-material/Storefront'
import Business from '@mui/icons-material/Business'
import Verified from '@mui/icons-material/Verified'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { memo, useEffect, type ReactNode } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { campusListRead, institutionRead, type CampusRecord, type InstitutionReply } from '../../../models/institution_record.ts'
import { useRead } from '../../../models/service_read.ts'
import { formatDate } from '../../../core/format.ts'
import { asText, type JsonObject } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { hubRows, type HubRow } from './settings_hub.ts'

/**
 * Shared by the spinner page and the real one, so the heading stays the same between them.
 */
const TITLE = '机构设置'

/**
 * Keyed by the paths that `hubRows` gives its rows. A path without an entry here still gives a
 * working row, but with no icon, so the two must change together.
 */
const ROW_ICONS: Readonly<Record<string, ReactNode>> = {
  '/admin/settings/profile': <Business />,
  '/admin/settings/plaza': <Storefront />,
  '/admin/settings/qualification': <Verified />,
  '/admin/settings/rules': <Rule />,
  '/admin/settings/templates': <ChatBubble />,
  '/admin/settings/holidays': <EventBusy />,
  '/admin/audit': <History />,
}

function Centred() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
}

/**
 * The whole page for a user who is being redirected; it shows nothing of the institution.
 */
function Spinner() {
  return (
    <PageScaffold title={TITLE} scroll={false}>
      <Centred />
    </PageScaffold>
  )
}

/**
 * `hubRows` works on raw JSON, so the records are unwrapped here. Being defined at module level,
 * the function keeps one identity across renders.
 */
const campusMaps = (campuses: CampusRecord[]): JsonObject[] => campuses.map((c) => c.raw)
/**
 * A null record means the service answered but there is no institution, which is different from a
 * failed read.
 */
const held = (reply: InstitutionReply) => reply.record !== null

/** The administrator's entry to every institution setting, each row with the state of its setting. */
export function SettingsPage() {
  const ctx = useViewContext()
  const user = useAtomValue(authControllerProvider).user
  const refresh = useRefresh()
  // Stays false while no user is known, so nobody is redirected before their role can be checked.
  const notAdmin = user !== null && user.role !== 'admin'
  // Both reads come before the early return for other roles, because React needs the same hooks in
  // the same order on every render.
  const institution = useRead(institutionRead, undefined)
  const campuses = useRead(campusListRead, undefined, { select: campusMaps })

  useEffect(() => {
    // the settings are the administrator's; anyone else is shown their own account instead
    if (notAdmin) ctx.go('/account-security')
  }, [notAdmin, ctx])

  // Both reads are renewed together because the plaza row combines the institution's review with
  // the campuses' positions.
  const load = () => refresh([institutionRead.stale(), campusListRead.stale()])
  // every page opened from a row may change the institution: its return reloads the hub, whatever it answers
  const open = useStableHandler(async (path: string) => {
    // Waits until the opened page returns; its result is ignored.
    await ctx.push(path)
    // The hub may itself have been left in the meantime, and then there is nothing to reload.
    if (ctx.mounted) void load()
  })

  // Keeps the settings from being drawn in the time before the effect's navigation takes hold.
  if (notAdmin) return <Spinner />
  return (
    <PageScaffold title={TITLE} scroll={false}>
      <LoadView
        source={institution}
        errorTitle="机构设置加载失败"
        loading={<Centred />}
        empty={{
          when: (reply) => !held(reply),
          view: <EmptyState mascot={mascots.stance} title="还没有加入机构" subtitle="完成机构注册或加入机构后，即可在这里管理机构设置" />,
        }}
      >
        {(reply) => (
          <PullToRefresh onRefresh={load}>
            <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <HubHeader institution={reply.raw} />
              <LoadView source={campuses} errorTitle="校区加载失败">
                {(sites) => <HubGroups institution={reply.raw} campuses={sites} onOpen={open} />}
              </LoadView>
            </Box>
          </PullToRefresh>
        )}
      </LoadView>
    </PageScaffold>
  )
}

/**
 * Draws one card per group. The index is a sufficient key because `hubRows` returns its groups in
 * a fixed order, and rows are keyed by path, which is distinct within each group. The last row of
 * a card has no line below it, so a group with a single row has none.
 */
function HubGroups({ institution, campuses, onOpen }: { institution: JsonObject; campuses: readonly JsonObject[]; onOpen: (path: string) => void }) {
  const ctx = useViewContext()
  // The day comes from the platform's clock, and is taken again at each render. It decides which
  // holidays still count as ahead.
  const today = formatDate(requirePlatform(ctx.store.get).clock.now())
  return hubRows(institution, campuses, today).map((rows, index) => (
    <Box key={index} sx={{ ...cardDecoration(), padding: '0 16px' }}>
      {rows.map((row, i) => (
        <HubRowView key={row.path} row={row} last={i === rows.length - 1} onOpen={onOpen} />
      ))}
    </Box>
  ))
}

/**
 * Sits outside the campus load, so the name stays visible when the campuses can't be read.
 * Spreading the name splits it by code points, so a first character stored as a surrogate pair
 * isn't cut in half: 栗豆艺术中心 gives 栗. An empty name falls back to 机 and 机构.
 */
function HubHeader({ institution }: { institution: JsonObject }) {
  const name = asText(institution.name)
  return (
    <Box sx={{ ...cardDecoration(), padding: '16px', display: 'flex', alignItems: 'center', gap: '14px' }}>
      <Box
        aria-hidden
        sx={{ width: 52, height: 52, borderRadius: '12px', backgroundColor: 'app.primarySoft', color: 'app.primary', fontSize: 22, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {name === '' ? '机' : [...name][0]}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 600, color: 'app.text' }}>{name === '' ? '机构' : name}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '2px' }}>机构管理员</Typography>
      </Box>
    </Box>
  )
}

/**
 * The title never shrinks, while the state takes the remaining width and is cut with an ellipsis
 * when too long. `warns` changes only the colour of the state; the row opens its path either way.
 */
const HubRowView = memo(function HubRowView({ row, last, onOpen }: { row: HubRow; last: boolean; onOpen: (path: string) => void }) {
  return (
    <ButtonBase
      data-testid="hub-row"
      onClick={() => onOpen(row.path)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '14px 0', borderBottom: last ? 0 : 1, borderColor: 'app.line', textAlign: 'left' }}
    >
      <Box sx={{ color: 'app.primary', display: 'flex', '& svg': { fontSize: 22 } }}>{ROW_ICONS[row.path]}</Box>
      <Typography sx={{ fontSize: 15, color: 'app.text', flexShrink: 0 }}>{row.title}</Typography>
      <Typography
        data-testid="hub-row-state"
        sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 13, color: row.warns ? 'app.warning' : 'app.hint', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {row.state}
      </Typography>
      <ChevronRight sx={{ color: 'app.hint', fontSize: 20 }} />
    </ButtonBase>
  )
})
