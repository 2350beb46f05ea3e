/*
 * Shows and changes how the institution appears in the plaza: the switch, the review state, and
 * the position of its campuses. One query supplies the listing and the campuses, and the pill,
 * hint and counts are derived from it on each render. Three separate actions write to the service:
 * switching, applying for review again, and setting or clearing the main campus's position. The
 * last two reload the query afterwards, while the switch keeps a local override until the next
 * load replaces it.
 */
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useQuery } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { useQueryScope } from '../../../models/service_read.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { inlineOutlinedStyle } from '../../../core/theme.ts'
import {
  DEFAULT_PLAZA_LISTING,
  locatedCount,
  mainCampusOf,
  plazaHint,
  plazaReviewPill,
  plazaSwitchMessage,
  readPlazaListing,
} from '../../../models/plaza_listing.ts'
import { useAction } from '../../../shared/ui/use_action.ts'
import { useViewContext } from '../../../shared/ui/view_context.tsx'
import { acquireLocationHere, saveCampusLocation } from '../campus_locate.tsx'
import { plazaSettingsQuery } from './plaza_settings_queries.ts'
import { HelpText, SettingsCard, SettingsScaffold, StatusPill, toast } from './settings_shared.tsx'

/**
 * Maps the review pill's tone to a StatusPill colour; as const keeps the values literal, so they
 * fit a prop that accepts only certain names.
 */
const TONES = { warning: 'warning', danger: 'danger', success: 'success' } as const

/** Whether parents find the institution in the plaza, and what still stands in the way. */
export function PlazaSettingsPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = useAtomValue(apiClientProvider)
  const read = useQuery(plazaSettingsQuery(scope, api))
  // Until there is data, the default listing and an empty campus list stand in, so the values
  // derived below need no null checks.
  const listing = read.data ? readPlazaListing(read.data.institution) : DEFAULT_PLAZA_LISTING
  const campuses = read.data?.campuses ?? []
  const located = locatedCount(campuses)
  // May be missing, for example before the first load, so uses below guard for it.
  const main = mainCampusOf(campuses)

  // The switch follows the tap at once; a later load shows what the service holds.
  const [override, setOverride] = useState<{ at: number; on: boolean } | null>(null)
  // The override counts only for the load it was made on. With data from time 1000 and the stored
  // switch off, a tap stores { at: 1000, on: true } and the switch shows on; a refetch finishing
  // at 2000 no longer matches, and listing.on decides again. Nothing has to clear the override.
  const on = override !== null && override.at === read.dataUpdatedAt ? override.on : listing.on
  // Only the switch value is replaced, so the pill and the hint follow the tap while the review
  // state stays as loaded.
  const shown = { ...listing, on }

  // Returns the refetch promise, so the scaffold's refresh can wait for it.
  const reload = () => read.refetch()

  const toggle = useAction<boolean, unknown>({
    run: (value) => api.call('institution', 'updateSettings', { plazaStatus: value ? 'on' : 'off' }),
    // Passes the loaded listing and not shown, together with the new value and the number of
    // located campuses.
    success: (_reply, value) => plazaSwitchMessage(value, listing, located),
    failure: '保存失败，请稍后重试',
    onError: (error, value) => {
      // Puts the switch back. Dropping the override would not do the same after several taps: with
      // listing.on false, a successful tap to on and then a failed tap to off must return to on,
      // which only !value gives.
      setOverride({ at: read.dataUpdatedAt, on: !value })
      // A service error shows its own message for 2 seconds; anything else gets the general text
      // with the default duration.
      if (error instanceof ApiException) toast(ctx, error.msg, { seconds: 2 })
      else toast(ctx, '保存失败，请稍后重试')
      return true
    },
  })

  const _togglePlaza = (value: boolean) => {
    if (toggle.busy) return
    // Set before the request starts, so the switch moves at once; onError turns it back if the
    // save fails.
    setOverride({ at: read.dataUpdatedAt, on: value })
    void toggle.run(value)
  }

  // Offered only while the switch is on and the review is rejected.
  const reapply = useAction<void, unknown>({
    run: () => api.call('institution', 'applyPlaza', {}),
    success: '已重新提交审核',
    failure: '提交失败，请稍后重试',
    onError: (error) => {
      if (error instanceof ApiException) toast(ctx, error.msg, { seconds: 2 })
      else toast(ctx, '提交失败，请稍后重试')
      return true
    },
    // The pill and this action's button depend on the review state held by the service, so it is
    // read again and not guessed here.
    onSuccess: () => void reload(),
  })

  // One action both locates (false) and clears (true), so its busy flag disables both buttons and
  // the two cannot overlap. It is reached only in the layout for at most one campus; with more,
  // positions are handled on the campuses page.
  const locate = useAction<boolean, void>({
    failure: '保存失败，请稍后重试',
    run: async (clear) => {
      // Without a main campus there is no id to save under, so it stops before asking the user for
      // anything.
      if (!main) {
        toast(ctx, '机构信息尚未就绪，请稍后重试')
        return
      }
      if (clear) {
        // An empty position, with neither longitude nor latitude, is how a clear is expressed.
        const { ok } = await saveCampusLocation(ctx, main.id, {})
        if (ok && ctx.mounted) {
          toast(ctx, '已清除定位')
          void reload()
        }
        return
      }
      const position = await acquireLocationHere(ctx, listing.editHint, main.located, '机构')
      // No position means there is nothing to save, so the stored one stays as it was.
      if (!position || !ctx.mounted) return
      const { noticed, ok } = await saveCampusLocation(ctx, main.id, position)
      if (ok && ctx.mounted) {
        // When a notice was already shown for this save, a toast would only repeat it; the reload
        // is needed in both cases.
        if (!noticed) toast(ctx, '已定位')
        void reload()
      }
    },
  })

  const _manageCampuses = async () => {
    await ctx.push('/admin/campuses')
    // Campuses may have been added or changed over there, so the count and the rows are read again
    // on return.
    if (ctx.mounted) void reload()
  }

  // Both use shown, so they already reflect a tap that is still being saved.
  const pill = plazaReviewPill(shown)
  const hint = plazaHint(shown, located)

  return (
    <SettingsScaffold title="机构广场" loading={read.isPending} onRefresh={reload}>
      <SettingsCard>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id="plaza-switch-label" sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>
            在广场展示本机构
          </Typography>
          <Switch
            checked={on}
            disabled={toggle.busy}
            onChange={(event) => _togglePlaza(event.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'plaza-switch-label' } }}
          />
        </Box>
        {on && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginTop: '6px' }}>
            <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>平台审核：</Typography>
            <StatusPill text={pill.text} color={TONES[pill.tone]} />
          </Box>
        )}
        <HelpText text={hint.text} color={hint.warning ? 'warning' : 'secondary'} />
        {on && listing.editHint !== '' && <HelpText text={listing.editHint} color="hint" />}
        {on && listing.review === 'rejected' && (
          <Button variant="outlined" disabled={reapply.busy} onClick={() => void reapply.run()} sx={{ ...inlineOutlinedStyle({ height: 34 }), marginTop: '10px' }}>
            {reapply.busy ? '提交中…' : '修改好了，重新提交审核'}
          </Button>
        )}
      </SettingsCard>

      {campuses.length > 1 ? (
        <SettingsCard title="校区" trailing={<Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{`已定位 ${located}/${campuses.length}`}</Typography>}>
          {campuses.map((campus) => (
            <Box key={campus.id} data-testid="plaza-campus" sx={{ display: 'flex', alignItems: 'center', paddingY: '10px', borderBottom: 1, borderColor: 'app.line' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                  <Typography sx={{ fontSize: 14, color: 'app.text' }}>{campus.name}</Typography>
                  {campus.isMain && <StatusPill text="总校" color="primary" />}
                </Box>
                {campus.address !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{campus.address}</Typography>}
              </Box>
              <StatusPill text={campus.located ? '已定位' : '未定位'} color={campus.located ? 'success' : 'warning'} />
            </Box>
          ))}
          <Button fullWidth variant="outlined" onClick={() => void _manageCampuses()} sx={{ marginTop: '12px' }}>
            管理校区
          </Button>
        </SettingsCard>
      ) : (
        <>
          <SettingsCard
            title="机构定位"
            trailing={<StatusPill text={main?.located ? '已定位' : '未定位'} color={main?.located ? 'success' : 'warning'} />}
          >
            {main && main.address !== '' && <Typography sx={{ fontSize: 14, color: 'app.text', marginTop: '4px' }}>{main.address}</Typography>}
            <HelpText
              text={
                main?.located
                  ? '定位已完成。门店搬迁后可在门口重新定位。'
                  : '在门店门口点下方按钮，用手机当前位置完成地图定位（不需要地图 SDK）。想在地图上精确挑点，可到微信小程序操作，两端通用。'
              }
            />
            <Box sx={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
              <Button
                variant="contained"
                color="inherit"
                disabled={locate.busy}
                onClick={() => void locate.run(false)}
                startIcon={locate.busy ? <CircularProgress size={14} /> : <LocationOnOutlined />}
                sx={{ bgcolor: 'app.primarySoft', color: 'app.primary', boxShadow: 'none' }}
              >
                {locate.busy ? '正在定位…' : main?.located ? '重新定位' : '用当前位置定位'}
              </Button>
              {main?.located && (
                <Button variant="outlined" disabled={locate.busy} onClick={() => void locate.run(true)}>
                  清除
                </Button>
              )}
            </Box>
          </SettingsCard>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={() => void _manageCampuses()}>有多个校区？添加分校区 ›</Button>
          </Box>
        </>
      )}
    </SettingsScaffold>
  )
}
