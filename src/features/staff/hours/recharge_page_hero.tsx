import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { alpha, type Theme } from '@mui/material/styles'
import { memo } from 'react'
import { fmtHours } from '../../../core/format.ts'
import { asNum } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { cardStatusText, enrollmentRead, updatePerLessonHours, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { useApi } from '../../../models/service_read.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import { inputDialog } from '../../../ui/confirm.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { perLessonAnswer } from './recharge_form.ts'

/** The hero's text colour made see-through, for the pills and the rule on its primary fill. */
const onPrimary = (opacity: number) => (t: Theme) => alpha(t.palette.app.onPrimary, opacity)

/** Who and which class, the balance, what was used, and the hours roll call takes per lesson. */
export const CardHero = memo(function CardHero({ card, isAdmin }: { card: EnrollmentRecord; isAdmin: boolean }) {
  const colors = useAppColors()
  const unlimited = card.cardType === 'unlimited'
  return (
    <Box
      data-testid="card-hero"
      sx={{
        ...cardDecoration({ color: colors.primary }),
        background: `linear-gradient(135deg, ${colors.primary}, ${colors.primaryDark})`,
        color: colors.onPrimary,
        // the theme gives texts the body colour; on the primary colour they are white
        '& .MuiTypography-root': { color: 'inherit' },
        padding: '18px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`${card.studentName} · ${card.className}`}
        </Typography>
        {card.status !== 'active' && (
          <Box component="span" sx={{ fontSize: 12, padding: '2px 8px', borderRadius: '999px', backgroundColor: onPrimary(0.22), flexShrink: 0 }}>
            {cardStatusText(card.status)}
          </Box>
        )}
      </Box>
      <Typography data-testid="card-balance" sx={{ fontSize: 30, fontWeight: 700, marginTop: '10px' }}>
        {unlimited ? '不限次' : `${fmtHours(card.remainHours)} 课时剩余`}
      </Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.85, marginTop: '4px' }}>
        {`已用 ${fmtHours(card.usedHours)} · 共 ${fmtHours(card.totalHours + card.giftHours)}`}
      </Typography>
      {!unlimited && <PerLessonLine card={card} isAdmin={isAdmin} />}
    </Box>
  )
})

/** The hours roll call takes per lesson, and the administrator's way to change them. */
function PerLessonLine({ card, isAdmin }: { card: EnrollmentRecord; isAdmin: boolean }) {
  const ctx = useViewContext()
  const api = useApi()
  const toastOf = (value: number) => `已改为每节扣 ${fmtHours(value)} 课时，之后的点名按这个数扣`
  const save = useAction<number, number | null>({
    run: (value, slot) => updatePerLessonHours(api, slot, card.id, value),
    success: (kept, value) => toastOf(kept ?? value),
    failure: '保存失败，请稍后重试',
    // Only the card changes: the movements stay as they are.
    invalidates: [enrollmentRead.stale({ id: card.id })],
    attempt: {
      write: 'enrollment.update',
      target: card.id,
      retry: 'repeat',
      // The card holding the value sent is what the try leaves; any other value, it did not get there.
      settle: async (sent) => (await enrollmentRead.fetch(api, { id: card.id })).perLessonHours === asNum(sent.perLessonHours),
      booked: (sent, view) => view.toast(toastOf(asNum(sent.perLessonHours) ?? 0)),
    },
  })
  const locked = save.lockedValues

  const editPerLesson = async () => {
    // A change that may have been saved is sent again as it was, not asked for anew.
    if (locked !== null) {
      await save.run(asNum(locked.perLessonHours) ?? 0)
      return
    }
    const before = card.perLessonHours
    const answer = await inputDialog(ctx, {
      title: '每节扣多少课时',
      message: '点名时这张卡每节课扣的课时数。只影响之后的点名，不改变现在的余额。',
      confirm: '保存',
      initial: before > 0 ? fmtHours(before) : '',
    })
    if (answer === null || !ctx.mounted) return
    const verdict = perLessonAnswer(answer, before)
    if (verdict === null) return
    if ('message' in verdict) ctx.toast(verdict.message)
    else await save.run(verdict.send)
  }

  return (
    <Box sx={{ borderTop: 1, borderColor: onPrimary(0.25), marginTop: '12px', paddingTop: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography data-testid="per-lesson" sx={{ fontSize: 13, flex: 1 }}>
          {card.perLessonHours > 0 ? `点名每节扣 ${fmtHours(card.perLessonHours)} 课时` : '点名每节按机构默认值扣'}
        </Typography>
        {isAdmin && (
          <ButtonBase
            onClick={() => void editPerLesson()}
            disabled={save.busy}
            sx={{ fontSize: 12, padding: '3px 10px', borderRadius: '999px', backgroundColor: onPrimary(0.22), color: 'app.onPrimary' }}
          >
            修改
          </ButtonBase>
        )}
      </Box>
      {isAdmin && locked !== null && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={save.busy} onCheck={() => void save.check()} />}
    </Box>
  )
}
