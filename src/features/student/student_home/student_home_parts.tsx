import Check from '@mui/icons-material/Check'
import ChevronRight from '@mui/icons-material/ChevronRight'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Divider from '@mui/material/Divider'
import Drawer from '@mui/material/Drawer'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { Fragment, useId } from 'react'
import type { User } from '../../../models/user.ts'
import { badgeText } from '../../../models/student_notice.ts'
import { greetingOf, type HomeAccount, type HomeData } from '../../../models/student_home.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import { SkeletonBox, SkeletonCard, assetUrl, mascots } from '../../../ui/ui_states.tsx'
import { WhiteCard } from './student_parts.tsx'

/** One row of the home's inbox. */
export interface InboxRow {
  readonly icon: string
  readonly title: string
  readonly subtitle: string
  readonly count: number
  readonly onTap: () => void
}

export function StudentHeroCard({ name, institutionName, totalRemain }: { name: string | null; institutionName: string; totalRemain: string }) {
  return (
    <Box
      data-testid="student-hero"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '20px',
        padding: '18px 18px 20px',
        minHeight: 132,
        color: 'app.onPrimary',
        background: (t) => `linear-gradient(135deg, ${t.palette.app.primaryLight}, ${t.palette.app.primary})`,
      }}
    >
      <Typography sx={{ color: 'inherit', fontSize: 18, fontWeight: 600 }}>{greetingOf(name)}</Typography>
      {institutionName !== '' && (
        <Box component="span" sx={{ display: 'inline-block', marginTop: '6px', padding: '2px 10px', borderRadius: '999px', fontSize: 12, backgroundColor: (t) => alpha(t.palette.app.onPrimary, 0.22) }}>
          {institutionName}
        </Box>
      )}
      <Typography sx={{ color: 'inherit', marginTop: '16px', fontSize: 13, opacity: 0.9 }}>课时剩余</Typography>
      <Box data-testid="total-remain" sx={{ display: 'flex', alignItems: 'baseline', gap: '4px' }}>
        <Typography component="span" sx={{ color: 'inherit', fontSize: 34, fontWeight: 700, lineHeight: 1.2 }}>
          {totalRemain}
        </Typography>
        <Typography component="span" sx={{ color: 'inherit', fontSize: 14 }}>
          课时
        </Typography>
      </Box>
      <Box component="img" src={assetUrl(mascots.heroStance)} alt="" sx={{ position: 'absolute', right: 4, bottom: -6, width: 112, height: 112, objectFit: 'contain' }} />
    </Box>
  )
}

function CountBadge({ count }: { count: number }) {
  return (
    <Box
      component="span"
      data-testid="inbox-badge"
      sx={{
        position: 'absolute',
        top: -6,
        right: -8,
        minWidth: 18,
        height: 18,
        padding: '0 5px',
        boxSizing: 'border-box',
        borderRadius: '9px',
        backgroundColor: 'app.danger',
        color: 'app.onPrimary',
        fontSize: 11,
        lineHeight: '18px',
        textAlign: 'center',
      }}
    >
      {badgeText(count)}
    </Box>
  )
}

/** The notices and homework rows; takes no room without a row. */
export function HomeInboxCard({ rows }: { rows: readonly InboxRow[] }) {
  if (rows.length === 0) return null
  return (
    <WhiteCard padding="4px 0" testId="home-inbox">
      {rows.map((row, index) => (
        <Fragment key={row.title + index}>
          {index > 0 && <Divider sx={{ marginLeft: '66px' }} />}
          <ButtonBase onClick={row.onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 16px', textAlign: 'left' }}>
            <Box sx={{ position: 'relative', width: 38, height: 38, flexShrink: 0 }}>
              <Box component="img" src={assetUrl(row.icon)} alt="" sx={{ width: 38, height: 38, display: 'block' }} />
              {row.count > 0 && <CountBadge count={row.count} />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>{row.title}</Typography>
              {row.subtitle !== '' && (
                <Typography sx={{ fontSize: 12, color: 'app.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.subtitle}</Typography>
              )}
            </Box>
            <ChevronRight sx={{ color: 'app.hint' }} />
          </ButtonBase>
        </Fragment>
      ))}
    </WhiteCard>
  )
}

export function SectionLabel({ title, hint }: { title: string; hint: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', padding: '4px 4px 0' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'app.text', flexShrink: 0 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'app.hint', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{hint}</Typography>
    </Box>
  )
}

function AccountRow({ account }: { account: HomeAccount }) {
  return (
    <Box data-testid="home-card" sx={{ padding: '12px 0' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>{account.className}</Typography>
        {account.cardTypeText !== '' && (
          <Box component="span" sx={{ padding: '1px 8px', borderRadius: '6px', fontSize: 11, color: 'app.primary', backgroundColor: 'app.primarySoft' }}>
            {account.cardTypeText}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '4px' }}>
        <Typography data-low={account.low} sx={{ flex: 1, fontSize: 13, color: account.low ? 'app.danger' : 'app.success' }}>
          {`剩余 ${account.remainText} 课时`}
        </Typography>
        {account.validTo !== null && account.validTo !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{`有效期至 ${account.validTo}`}</Typography>}
      </Box>
      {account.low && <Typography sx={{ marginTop: '2px', fontSize: 12, color: 'app.danger' }}>课时不足，记得续费哦</Typography>}
    </Box>
  )
}

export function AccountsCard({ home, onJoin }: { home: HomeData; onJoin: () => void }) {
  return (
    <WhiteCard padding="14px 16px 6px">
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>我的课时卡</Typography>
      {home.accounts.length === 0 ? (
        <Box sx={{ padding: '14px 0 12px' }}>
          <Typography sx={{ fontSize: 14, color: 'app.text' }}>这里还没有课时卡</Typography>
          <Typography sx={{ marginTop: '6px', fontSize: 12, lineHeight: 1.6, color: 'app.secondary' }}>
            已报名的话，等机构录入后会自动出现；在其他机构报过名，也可以用报名手机号加入
          </Typography>
          <Button variant="outlined" onClick={onJoin} sx={{ marginTop: '12px' }}>
            用报名手机号加入机构
          </Button>
        </Box>
      ) : (
        home.accounts.map((account, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            <AccountRow account={account} />
          </Fragment>
        ))
      )}
    </WhiteCard>
  )
}

export function LedgerEntry({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', textAlign: 'left', borderRadius: '18px', overflow: 'hidden', backgroundColor: 'app.surface', padding: '14px 16px 14px 0' }}
    >
      <Box sx={{ alignSelf: 'stretch', width: 4, backgroundColor: 'app.ledger', borderRadius: '0 4px 4px 0' }} />
      <Box component="img" src={assetUrl('assets/icons/ledger.png')} alt="" sx={{ width: 40, height: 40 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.ledger' }}>我的课时</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>自己记课时、看进度，还能随时和机构对账</Typography>
      </Box>
      <Typography sx={{ fontSize: 20, color: 'app.hint' }}>›</Typography>
    </ButtonBase>
  )
}

export function HomeSkeleton() {
  return (
    <Box aria-label="加载中" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <SkeletonBox height={168} radius={20} />
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {[0, 1, 2, 3].map((i) => (
          <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
            <SkeletonBox width={44} height={44} radius={12} />
            <SkeletonBox width={48} height={12} />
          </Box>
        ))}
      </Box>
      <SkeletonBox width={96} height={16} />
      <SkeletonCard height={120} />
    </Box>
  )
}

/** The first character of a child's name on the switch sheet; "学" without a name. */
export function avatarCharacter(name: string | null): string {
  return name ? [...name][0] : '学'
}

export function ChildSwitchSheet({ m, children, currentId }: { m: ModalControls<string>; children: readonly User[]; currentId: string }) {
  const titleId = useId()
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited }, paper: { 'aria-labelledby': titleId } }}>
      <Box sx={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600, padding: '18px 20px 8px' }}>
          切换学员
        </Typography>
        {children.map((child, index) => {
          const current = child.id === currentId
          return (
            <ButtonBase
              key={`${index}:${child.id ?? ''}`}
              onClick={() => m.close(child.id ?? '')}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 20px', textAlign: 'left' }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 15,
                  fontWeight: 600,
                  backgroundColor: current ? 'app.primary' : 'app.primarySoft',
                  color: current ? 'app.onPrimary' : 'app.primary',
                }}
              >
                {avatarCharacter(child.name)}
              </Box>
              <Typography sx={{ flex: 1, fontSize: 15, color: 'app.text' }}>{child.name || '学员'}</Typography>
              {current && <Check aria-label="当前学员" sx={{ color: 'app.primary' }} />}
            </ButtonBase>
          )
        })}
      </Box>
    </Drawer>
  )
}
