/*
 * Draws the blocks of the student home from props alone: no component here reads a store or sends
 * a request, and taps go back through callbacks the caller passes in. Figures and dates arrive as
 * finished text, so this code decides just what to leave out, such as an empty institution name, a
 * zero count or an absent expiry date. The skeleton stands in for the same layout until the
 * figures are there.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { Fragment } from 'react'
import { badgeText } from '../../../models/student_notice.ts'
import { greetingOf, type HomeAccount, type HomeData } from '../../../models/student_home.ts'
import { PlainIcon } from '../../../ui/plain_icon.tsx'
import { SkeletonBox, SkeletonCard, assetUrl, mascots } from '../../../ui/ui_states.tsx'
import './student_home.css'

/** One row of the home's inbox. */
export interface InboxRow {
  /**
   * An asset path such as assets/icons/notice.png, not a finished address: HomeInboxCard passes it
   * through assetUrl.
   */
  readonly icon: string
  readonly title: string
  /**
   * Empty drops the second line, leaving the title alone in the row.
   */
  readonly subtitle: string
  /**
   * Zero keeps the row but draws no badge on its icon.
   */
  readonly count: number
  readonly onTap: () => void
}

/**
 * The figure and its unit sit in adjacent spans with no space between them, so a remainder of 99
 * reads as 99课时 in the element's text, which the tests match.
 */
export function StudentHeroCard({ name, institutionName, totalRemain }: { name: string | null; institutionName: string; totalRemain: string }) {
  return (
    <div data-testid="student-hero" className="stu-hero">
      <p className="stu-text stu-hero-greeting">{greetingOf(name)}</p>
      {institutionName !== '' && <span className="stu-hero-badge">{institutionName}</span>}
      <p className="stu-text stu-hero-label">课时剩余</p>
      <div data-testid="total-remain" className="stu-hero-remain">
        <span className="stu-hero-figure">{totalRemain}</span>
        <span className="stu-hero-unit">课时</span>
      </div>
      {/* The home's pictures load once its first frame is laid out (their boxes are sized): the
          responses would otherwise be handled ahead of that frame. */}
      <img className="stu-hero-mascot" src={assetUrl(mascots.heroStance)} alt="" loading="lazy" />
    </div>
  )
}

/**
 * Has no check for zero of its own; HomeInboxCard draws it for counts above zero.
 */
function CountBadge({ count }: { count: number }) {
  return (
    <span data-testid="inbox-badge" className="stu-badge">
      {badgeText(count)}
    </span>
  )
}

/** The notices and homework rows; takes no room without a row. */
export function HomeInboxCard({ rows }: { rows: readonly InboxRow[] }) {
  // Null rather than an empty card: the page lays its blocks out in a column with a gap, where an
  // empty card would still take up a slot.
  if (rows.length === 0) return null
  // The index in the key keeps two rows with the same title apart. A divider goes before every row
  // but the first, so three rows get two.
  return (
    <div data-testid="home-inbox" className="stu-card stu-inbox">
      {rows.map((row, index) => (
        <Fragment key={row.title + index}>
          {index > 0 && <hr className="stu-divider" />}
          <button type="button" className="plain-tap stu-tap stu-inbox-row" onClick={row.onTap}>
            <span className="stu-inbox-icon">
              <img src={assetUrl(row.icon)} alt="" loading="lazy" />
              {row.count > 0 && <CountBadge count={row.count} />}
            </span>
            <span className="stu-grow">
              <span className="stu-title">{row.title}</span>
              {row.subtitle !== '' && <span className="stu-line nowrap">{row.subtitle}</span>}
            </span>
            <PlainIcon name="chevronRight" />
          </button>
        </Fragment>
      ))}
    </div>
  )
}

export function SectionLabel({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="stu-section">
      <span className="stu-text stu-section-title">{title}</span>
      <span className="stu-text stu-section-hint">{hint}</span>
    </div>
  )
}

/**
 * The low flag both marks the remainder for styling and adds the renewal line. React writes
 * data-low as the text "true" or "false", so a style has to match the value, not the attribute's
 * presence.
 */
function AccountRow({ account }: { account: HomeAccount }) {
  return (
    <div data-testid="home-card" className="stu-account">
      <div className="stu-account-head">
        <span className="stu-title">{account.className}</span>
        {account.cardTypeText !== '' && <span className="stu-account-type">{account.cardTypeText}</span>}
      </div>
      <div className="stu-account-foot">
        <p className="stu-text stu-account-remain" data-low={account.low}>
          {`剩余 ${account.remainText} 课时`}
        </p>
        {account.validTo !== null && account.validTo !== '' && <p className="stu-text stu-account-valid">{`有效期至 ${account.validTo}`}</p>}
      </div>
      {account.low && <p className="stu-text stu-account-low">课时不足，记得续费哦</p>}
    </div>
  )
}

/**
 * Without accounts the card explains why and offers to join, the one branch that uses onJoin.
 * Index keys suffice for the list because AccountRow holds no state that could stick to the wrong
 * account after a refresh.
 */
export function AccountsCard({ home, onJoin }: { home: HomeData; onJoin: () => void }) {
  return (
    <div className="stu-card stu-accounts">
      <p className="stu-text stu-title">我的课时卡</p>
      {home.accounts.length === 0 ? (
        <div className="stu-no-cards">
          <p className="stu-text stu-no-cards-title">这里还没有课时卡</p>
          <p className="stu-text stu-no-cards-line">已报名的话，等机构录入后会自动出现；在其他机构报过名，也可以用报名手机号加入</p>
          <Button variant="outlined" onClick={onJoin} sx={{ marginTop: '12px' }}>
            用报名手机号加入机构
          </Button>
        </div>
      ) : (
        home.accounts.map((account, index) => (
          <Fragment key={index}>
            {index > 0 && <hr className="stu-divider" />}
            <AccountRow account={account} />
          </Fragment>
        ))
      )}
    </div>
  )
}

export function LedgerEntry({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="plain-tap stu-tap stu-ledger" onClick={onTap}>
      <span className="stu-ledger-mark" />
      <img src={assetUrl('assets/icons/ledger.png')} alt="" loading="lazy" />
      <span className="stu-grow">
        <span className="stu-title">我的课时</span>
        <span className="stu-line">自己记课时、看进度，还能随时和机构对账</span>
      </span>
      <span className="stu-ledger-go">›</span>
    </button>
  )
}

/**
 * The sizes follow the loaded page: four columns with 44px icons match its four entries, and the
 * 14px gap matches its column. Change them together, or the layout jumps when the figures arrive.
 */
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
