import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { enrollmentRead, finishEnrollment, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { cardTxnsFilter, hourTxnListRead, type HourTxnRecord } from '../../../models/hour_txn.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { finishMessage } from './recharge_form.ts'
import { RechargeCard } from './recharge_page_adding.tsx'
import { AdjustCard, useAdjustAction } from './recharge_page_adjust.tsx'
import { CardHero } from './recharge_page_hero.tsx'
import { CardTitle, cardBox, cardStale } from './recharge_page_parts.tsx'
import { TxnsCard } from './recharge_page_txns.tsx'

export interface RechargePageProps {
  /** The card's id; "" when the route carries none. */
  id: string
}

const TITLE = '课时账户'

/**
 * One hour card: its balance, adding and deducting hours, finishing it, moving hours to another
 * class, the hours roll call takes per lesson, and its latest movements. Teachers read it only.
 */
export function RechargePage({ id }: RechargePageProps) {
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  const account = useRead(enrollmentRead, { id })
  // The movements are a side view: a failed read keeps what was shown, at first nothing.
  const txns = useRead(hourTxnListRead, cardTxnsFilter(id), { select: (page) => page.list })

  return (
    <PageScaffold title={TITLE}>
      <LoadView source={account} errorTitle="课时账户加载失败" errorMessage="网络好像开小差了，请稍后再试">
        {(card) => <CardBody card={card} isAdmin={isAdmin} txns={txns.data ?? []} />}
      </LoadView>
    </PageScaffold>
  )
}

function CardBody({ card, isAdmin, txns }: { card: EnrollmentRecord; isAdmin: boolean; txns: readonly HourTxnRecord[] }) {
  const [adjustOpen, setAdjustOpen] = useState(false)
  const closeAdjust = () => setAdjustOpen(false)
  const adjust = useAdjustAction(card, closeAdjust)
  const counted = card.cardType !== 'unlimited'
  return (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <CardHero card={card} isAdmin={isAdmin} />
      {counted ? isAdmin && <RechargeCard card={card} /> : <UnlimitedNotice />}
      {isAdmin && <ActionsCard card={card} onAdjust={() => setAdjustOpen(true)} />}
      {/* A deduction whose outcome is unknown stays open with its values, whenever the page is opened. */}
      {isAdmin && counted && (adjustOpen || adjust.locked) && <AdjustCard adjust={adjust} onClose={closeAdjust} />}
      <TxnsCard txns={txns} />
    </Box>
  )
}

/** An unlimited card counts no hours, so there is nothing to add, take or move. */
function UnlimitedNotice() {
  return (
    <Box sx={cardBox()}>
      <CardTitle>不限次卡</CardTitle>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>
        该账户按有效期无限次上课，点名不扣课时，因此无需录入、扣减或转班。如需改为按课时计费，请为学员另开一张课时卡。
      </Typography>
    </Box>
  )
}

/** Deducting and the transfer for a counted card, finishing for an active one. */
function ActionsCard({ card, onAdjust }: { card: EnrollmentRecord; onAdjust: () => void }) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  const finish = useAction({
    run: (_vars, slot) => finishEnrollment(api, card.id, slot),
    success: '已结业',
    failure: '操作失败，请稍后重试',
    invalidates: cardStale(card.id),
    attempt: {
      write: 'enrollment.finish',
      target: card.id,
      retry: 'repeat',
      // Finished is what the try leaves; still active, it did not get there; any other state tells nothing.
      settle: async () => {
        const { status } = await enrollmentRead.fetch(api, { id: card.id })
        return status === 'finished' ? true : status === 'active' ? false : null
      },
    },
  })

  const handleFinish = async () => {
    const confirmed = await confirmDialog(ctx, { title: '办理结业', message: finishMessage(card), confirm: '确认结业', danger: true })
    if (confirmed && ctx.mounted) await finish.run()
  }

  const transfer = async () => {
    await ctx.push(`/admin/enrollments/transfer?from=${encodeURIComponent(card.id)}`)
    if (ctx.mounted) void refresh(cardStale(card.id))
  }

  return (
    <Box sx={{ ...cardBox(), display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {card.cardType !== 'unlimited' && (
        <>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={onAdjust}>
            扣减课时
          </Button>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void transfer()}>
            转班
          </Button>
        </>
      )}
      <Button variant="outlined" color="error" sx={{ flex: 1 }} disabled={(card.status !== 'active' && !finish.locked) || finish.busy} onClick={() => void handleFinish()}>
        结业
      </Button>
      {finish.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={finish.busy} onCheck={() => void finish.check()} />}
    </Box>
  )
}
