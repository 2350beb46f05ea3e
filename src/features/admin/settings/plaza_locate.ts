// Taking the main campus's position for the plaza listing: the confirmation before locating, the
// explanation of a failed location, saving the position and the notice that a saved change goes
// to review again. The campus location helpers of the campuses page answer the same questions;
// once they sit beside this page, these three calls are theirs.
import { ApiException } from '../../../core/api_exception.ts'
import { asReply, asText } from '../../../core/json.ts'
import { locationServiceProvider, type LocateFailure, type LocateResult } from '../../../core/location_service.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { confirmDialog, noticeDialog } from '../../../shared/ui/confirm.tsx'
import type { ViewContext } from '../../../shared/ui/view_context.tsx'

const FAILURES: Record<LocateFailure, { text: string; action: { label: string; open: 'location' | 'app' } | null }> = {
  serviceOff: { text: '手机的定位服务（GPS）未开启，请先开启后再试。', action: { label: '去开启', open: 'location' } },
  denied: { text: '需要定位权限才能获取当前位置，请允许后重试。', action: null },
  deniedForever: { text: '定位权限已被拒绝且不再询问，请到系统设置中为本应用开启定位权限。', action: { label: '去设置', open: 'app' } },
  error: { text: '暂时无法获取位置，请到室外或信号较好的地方重试；也可以在微信小程序里在地图上选点。', action: null },
}

export async function explainLocateFailure(ctx: ViewContext, failure: LocateFailure): Promise<void> {
  if (!ctx.mounted) return
  const { text, action } = FAILURES[failure]
  if (!action) {
    await noticeDialog(ctx, { title: '定位未成功', message: text })
    return
  }
  const open = await confirmDialog(ctx, { title: '定位未成功', message: text, confirm: action.label })
  if (!open) return
  const location = ctx.store.get(locationServiceProvider)
  await (action.open === 'location' ? location.openLocationSettings() : location.openAppSettings())
}

/** Asks the user to stand at the place, then reads the position; null when cancelled, closed or failed. */
export async function acquireLocationHere(ctx: ViewContext, hint: string, relocating: boolean, place: string): Promise<LocateResult | null> {
  const note = hint !== '' ? `建议在门口室外操作，定位更准。\n\n${hint}` : '建议在门口室外操作，定位更准；完成定位后学员才能在「机构广场」按距离找到你。'
  const yes = await confirmDialog(ctx, {
    title: relocating ? '重新定位' : '用当前位置定位',
    message: `将把手机此刻的位置作为${place}的地图坐标，请确认你现在就在现场。\n\n${note}`,
    confirm: '我在现场，开始定位',
  })
  if (!yes || !ctx.mounted) return null
  const result = await ctx.store.get(locationServiceProvider).getGcj02()
  if (!ctx.mounted) return null
  if (result.failure === null) return result
  await explainLocateFailure(ctx, result.failure)
  return null
}

/** Shows the service's notice that a saved change is reviewed again; true when one was shown. */
export async function showPlazaNotice(ctx: ViewContext, reply: unknown): Promise<boolean> {
  const notice = asText(asReply(reply).plazaNotice)
  if (notice === '' || !ctx.mounted) return false
  await noticeDialog(ctx, { title: '已保存，等待平台重新审核', message: notice })
  return true
}

/** Writes a campus's position, or removes it when either number is missing; shows its own failures. */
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
    if (ctx.mounted) ctx.showSnackBar(error instanceof ApiException ? error.msg : '保存失败，请稍后重试', { durationMs: 4000 })
    return { noticed: false, ok: false }
  }
}
