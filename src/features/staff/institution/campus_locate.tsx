// Taking a campus's map position from where the phone is now, and what the pages that do it
// share: the confirmation, the explanation of a failure, the save, the re-review notice.
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { asText, isJsonObject } from '../../../core/json.ts'
import { locationServiceProvider, type LocateFailure, type LocateResult } from '../../../core/location_service.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { plazaNoticeOf } from '../../../models/institution_record.ts'
import { confirmDialog, noticeDialog } from '../../../ui/confirm.tsx'
import { failureText } from '../../../ui/use_action.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

export { campusLocated } from '../../../models/institution_record.ts'

/** The confirmation's text before the phone's position is taken for `place`. */
export function locateConfirmText(hint: string, place: string): string {
  const note = hint !== '' ? `建议在门口室外操作，定位更准。\n\n${hint}` : '建议在门口室外操作，定位更准；完成定位后学员才能在「机构广场」按距离找到你。'
  return `将把手机此刻的位置作为${place}的地图坐标，请确认你现在就在现场。\n\n${note}`
}

interface FailureText {
  readonly text: string
  readonly action: { readonly label: string; readonly open: 'location' | 'app' } | null
}

export const LOCATE_FAILURES: Readonly<Record<LocateFailure, FailureText>> = {
  serviceOff: { text: '手机的定位服务（GPS）未开启，请先开启后再试。', action: { label: '去开启', open: 'location' } },
  denied: { text: '需要定位权限才能获取当前位置，请允许后重试。', action: null },
  deniedForever: { text: '定位权限已被拒绝且不再询问，请到系统设置中为本应用开启定位权限。', action: { label: '去设置', open: 'app' } },
  error: { text: '暂时无法获取位置，请到室外或信号较好的地方重试；也可以在微信小程序里在地图上选点。', action: null },
}

/** Asks the user to confirm being at the place, then takes the position; null when cancelled or failed. */
export async function acquireLocationHere(ctx: ViewContext, hint: string, relocating: boolean, place: string): Promise<LocateResult | null> {
  const yes = await confirmDialog(ctx, { title: relocating ? '重新定位' : '用当前位置定位', message: locateConfirmText(hint, place), confirm: '我在现场，开始定位' })
  if (!yes || !ctx.mounted) return null
  const result = await ctx.store.get(locationServiceProvider).getGcj02()
  if (!ctx.mounted) return null
  if (result.failure === null) return result
  await explainLocateFailure(ctx, result.failure)
  return null
}

/** Why no position came, with the way to the system page that fixes it where there is one. */
export async function explainLocateFailure(ctx: ViewContext, failure: LocateFailure): Promise<void> {
  if (!ctx.mounted) return
  const { text, action } = LOCATE_FAILURES[failure]
  const opened = await ctx.showModal<boolean>((m) => (
    <Dialog open={m.open} onClose={() => m.close(false)} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby="locate-failure-title">
      <DialogTitle id="locate-failure-title">定位未成功</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: 'app.secondary' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>知道了</Button>
        {action && (
          <Button variant="contained" onClick={() => m.close(true)}>
            {action.label}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  ))
  if (opened !== true || !action) return
  const service = ctx.store.get(locationServiceProvider)
  await (action.open === 'location' ? service.openLocationSettings() : service.openAppSettings())
}

/** Shows the re-review notice a save's reply carries; true when one was shown. */
export async function showPlazaNotice(ctx: ViewContext, reply: unknown): Promise<boolean> {
  const notice = plazaNoticeOf(reply)
  if (notice === '' || !ctx.mounted) return false
  await noticeDialog(ctx, { title: '已保存，等待平台重新审核', message: notice })
  return true
}

/** Saves a campus's position at once; without both numbers the position is removed. */
export async function saveCampusLocation(
  ctx: ViewContext,
  campusId: string,
  position: { longitude?: number | null; latitude?: number | null },
): Promise<{ noticed: boolean; ok: boolean }> {
  const { longitude, latitude } = position
  const location = typeof longitude === 'number' && typeof latitude === 'number' ? { longitude, latitude } : null
  try {
    const reply = await ctx.store.get(apiClientProvider).call('campus', 'update', { id: campusId, location })
    return { noticed: ctx.mounted ? await showPlazaNotice(ctx, reply) : false, ok: true }
  } catch (error) {
    if (ctx.mounted) ctx.toast(failureText(error, '保存失败，请稍后重试'), { seconds: 4 })
    return { noticed: false, ok: false }
  }
}

/** The name shown for a campus: a single campus goes by the institution when it has no name of its own. */
export function campusDisplayName(campus: unknown, fallback: string, count: number): string {
  const name = isJsonObject(campus) ? asText(campus.name) : ''
  if (count > 1) return name
  if (name !== '' && name !== '总部') return name
  return fallback !== '' ? fallback : '机构所在地'
}

/** The service's note on editing what the plaza shows; nothing for "". */
export function PlazaEditHintBox({ hint }: { hint: string }) {
  if (hint === '') return null
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', padding: '10px 12px', marginBottom: '12px', borderRadius: '12px', backgroundColor: 'app.warningSoft' }}>
      <Typography sx={{ fontSize: 12.5, lineHeight: 1.6, color: 'app.warning' }}>{hint}</Typography>
    </Box>
  )
}
