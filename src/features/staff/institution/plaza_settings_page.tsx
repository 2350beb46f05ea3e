/*
 * Lets an administrator show or hide the institution in the plaza, apply again after a rejected
 * review and set the map position. The page joins two reads, the listing and the campuses, and
 * renders the settings once both are loaded. Three actions write from there: the switch, the new
 * application and the position. After a successful write the affected reads are marked stale, so
 * the screen returns to what the service holds. The switch and the application can end with an
 * unknown outcome, in which case they stay locked and are settled by reading the institution
 * again.
 */
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { inlineOutlinedStyle } from '../../../core/theme.ts'
import { campusListRead, institutionRead, mainCampus, type CampusRecord, type InstitutionReply } from '../../../models/institution_record.ts'
import { updateInstitution } from '../../../models/institution_settings.ts'
import { applyPlaza, locatedCount, plazaHint, plazaReviewPill, plazaSwitchMessage, type PlazaListing } from '../../../models/plaza_listing.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { failureText, useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { acquireLocationHere, saveCampusLocation } from './campus_locate.tsx'
import { HelpText, SettingsCard, SettingsLoadPage, StatusPill, bothLoaded } from './settings_shared.tsx'

/**
 * Turns the tone of a review pill into a colour name of the status pill. The tone indexes this
 * object directly, so a new tone needs an entry here.
 */
const TONES = { warning: 'warning', danger: 'danger', success: 'success' } as const

/**
 * Declared outside the component so that the read is given the same selecting function on every
 * render.
 */
const listingOfReply = (reply: InstitutionReply) => reply.listing

/** The reads the listing's state is made of. */
const LISTING_READS = [institutionRead.stale(), campusListRead.stale()]

/** Whether parents find the institution in the plaza, and what still stands in the way. */
export function PlazaSettingsPage() {
  // A refresh asks for both reads, even when only one of them failed, since the settings cannot be
  // shown with half of the data. The time of the listing read is handed down as well, because the
  // switch uses it to tell when its own temporary value is out of date.
  const refresh = useRefresh()
  const listing = useRead(institutionRead, undefined, { select: listingOfReply })
  const campuses = useRead(campusListRead, undefined)
  const source = bothLoaded(listing, campuses, (l, c) => ({ listing: l, campuses: c }))
  return (
    <SettingsLoadPage title="机构广场" source={source} errorTitle="机构广场加载失败" onRefresh={() => refresh(LISTING_READS)}>
      {(shown) => <PlazaSettings listing={shown.listing} campuses={shown.campuses} listingAt={listing.dataUpdatedAt} />}
    </SettingsLoadPage>
  )
}

/** A failure the service answered says its own words for 2 seconds; the others keep the house's short message. */
function refusalToast(error: unknown, view: ViewContext): boolean {
  // The return value tells the action whether the message has been dealt with. False, for a
  // failure without an answer from the service, leaves the action's own failure text to be shown.
  if (!(error instanceof ApiException) || error.delivery !== 'answered') return false
  view.toast(failureText(error, ''), { seconds: 2 })
  return true
}

/**
 * Holds the switch, the review state and the position card for data that is already loaded. The
 * main campus may still be missing, for example with an empty campus list, so each use of it has
 * to allow for that.
 */
function PlazaSettings({ listing, campuses, listingAt }: { listing: PlazaListing; campuses: readonly CampusRecord[]; listingAt: number }) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  const located = locatedCount(campuses)
  const main = mainCampus(campuses)

  // The switch follows the tap at once; a later read shows what the service holds.
  const [override, setOverride] = useState<{ at: number; on: boolean } | null>(null)

  const toggle = useAction<boolean>({
    run: (value, slot) => updateInstitution(api, slot, { plazaStatus: value ? 'on' : 'off' }),
    success: (_reply, value) => plazaSwitchMessage(value, listing, located),
    failure: '保存失败，请稍后重试',
    // Puts the switch back to the opposite of the value that failed: a refused "on" shows off
    // again. The value is tied to the current listing read, so the next read replaces it.
    onError: (error, value, view) => {
      setOverride({ at: listingAt, on: !value })
      return refusalToast(error, view)
    },
    // the hub and the workbench show the listing too
    invalidates: [institutionRead.stale()],
    attempt: {
      write: 'institution.updateSettings',
      target: 'plazaStatus',
      retry: 'repeat',
      // Decides whether a save with a lost reply went through. If "off" was sent, the right side
      // is false, so the attempt counts as made when the fresh listing is not on. It fetches anew
      // because the listing on screen may predate the save.
      settle: async (sent) => (await institutionRead.fetch(api, undefined)).listing.on === (sent.plazaStatus === 'on'),
      // Builds the message from the data that was sent and not from a tap, since the attempt may
      // be settled after the page was left and opened again.
      booked: (sent, view) => view.toast(plazaSwitchMessage(sent.plazaStatus === 'on', listing, located)),
    },
  })
  // While a switch may have gone through, it shows what was sent.
  const sentOn = toggle.lockedValues === null ? null : toggle.lockedValues.plazaStatus === 'on'
  // The order matters: a sent value of unknown outcome comes first, then the tapped value, then
  // the listing. The tapped value counts only for the read it was made on. Set to off at read time
  // 1000, it shows off while the listing is from 1000, and once a read from 2000 arrives the
  // listing decides.
  const on = sentOn ?? (override !== null && override.at === listingAt ? override.on : listing.on)
  // The pill and the hint are worked out from this copy, so they agree with the switch before the
  // service has answered.
  const shown = { ...listing, on }

  const togglePlaza = (value: boolean) => {
    // A second save while one is running or unsettled could contradict the first, so such a tap
    // changes nothing, not even the shown value.
    if (toggle.busy || toggle.locked) return
    // Set before the save starts, which is what makes the switch move without waiting for the
    // reply.
    setOverride({ at: listingAt, on: value })
    void toggle.run(value)
  }

  // Sends the listing to review again. It carries no form values, so the action takes no input.
  const reapply = useAction({
    run: (_none: void, slot) => applyPlaza(api, slot),
    success: '已重新提交审核',
    failure: '提交失败，请稍后重试',
    onError: (error, _none, view) => refusalToast(error, view),
    invalidates: [institutionRead.stale()],
    attempt: {
      write: 'institution.applyPlaza',
      target: '',
      retry: 'repeat',
      // The button is offered only while the review is rejected, so any other state found
      // afterwards, such as pending, means the application arrived. A review that still reads
      // rejected counts as not sent.
      settle: async () => (await institutionRead.fetch(api, undefined)).listing.review !== 'rejected',
    },
  })

  // One action for both setting and clearing the position, so the two buttons share a busy state
  // and cannot run against each other. The input says whether to clear, and the result says
  // whether something was saved.
  const locate = useAction<boolean, boolean>({
    failure: '保存失败，请稍后重试',
    run: async (clear) => {
      // There is no campus to store a position on, so the action ends before the user is asked for
      // one.
      if (!main) {
        ctx.toast('机构信息尚未就绪，请稍后重试')
        return false
      }
      if (clear) {
        // An empty position clears the stored one: the campus update then carries a null location.
        const { ok } = await saveCampusLocation(ctx, main.id, {})
        if (ok) ctx.toast('已清除定位')
        return ok
      }
      const position = await acquireLocationHere(ctx, listing.editHint, main.located, '机构')
      // Getting the position waits for the user and the device. With no position, or with the page
      // left meanwhile, nothing may be saved.
      if (!position || !ctx.mounted) return false
      const { noticed, ok } = await saveCampusLocation(ctx, main.id, position)
      // When the save brought a notice, the user has already seen it in a dialog, and a plain
      // success message would hide that a review is now due.
      if (ok && !noticed) ctx.toast('已定位')
      return ok
    },
    // A saved position can change the campus and also send the listing back to review, so both
    // reads become stale. When nothing was saved they are left as they are.
    invalidates: (saved) => (saved === true ? LISTING_READS : []),
  })

  // Campuses can be added or located on the other page, so both reads are refreshed on return,
  // provided this page is still there.
  const manageCampuses = async () => {
    await ctx.push('/admin/campuses')
    if (ctx.mounted) void refresh(LISTING_READS)
  }

  const pill = plazaReviewPill(shown)
  // The count covers the campuses of the whole institution, so one located branch is enough even
  // when the main campus has no position.
  const hint = plazaHint(shown, located)

  // Review pill, edit hint and the button to apply again appear only while the switch shows on.
  // The notes for unsettled attempts do not depend on it, so they can still be checked. With two
  // or more campuses a list with a count such as 1/2 replaces the position card, and positions are
  // then managed on the campus page. With one or none the card works on the main campus.
  return (
    <>
      <SettingsCard>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id="plaza-switch-label" sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>
            在广场展示本机构
          </Typography>
          <Switch
            checked={on}
            disabled={toggle.busy || toggle.locked}
            onChange={(event) => togglePlaza(event.target.checked)}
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
        {toggle.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} busy={toggle.busy} onCheck={() => void toggle.check()} />}
        {on && listing.review === 'rejected' && (
          <Button variant="outlined" disabled={reapply.busy} onClick={() => void reapply.run()} sx={{ ...inlineOutlinedStyle({ height: 34 }), marginTop: '10px' }}>
            {reapply.busy ? '提交中…' : '修改好了，重新提交审核'}
          </Button>
        )}
        {reapply.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={reapply.busy} onCheck={() => void reapply.check()} />}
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
          <Button fullWidth variant="outlined" onClick={() => void manageCampuses()} sx={{ marginTop: '12px' }}>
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
            <Button onClick={() => void manageCampuses()}>有多个校区？添加分校区 ›</Button>
          </Box>
        </>
      )}
    </>
  )
}
