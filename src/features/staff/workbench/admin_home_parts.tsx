/*
 * Draws the pieces the staff home is put together from: the hero, the retry banner, the section
 * headings, the setup checklist, the renewal and leads cards and the teacher's hint. Data comes in
 * as props and taps go out through callbacks, so reads, routes and the closed mark stay with the
 * page. The two cards share one private layout and differ in picture, wording and pill.
 */
import { memo } from 'react'
import { PlainIcon } from '../../../ui/plain_icon.tsx'
import { assetUrl, mascots } from '../../../ui/ui_states.tsx'
import './admin_home.css'
import { renewalPill, setupHeadline, TEACHER_HINT, type SetupStep } from './admin_home_texts.ts'

/**
 * An empty badge draws no span, so a user without a role gets no blank pill; an empty title still
 * keeps its heading.
 */
export function HeroCard({ title, badge }: { title: string; badge: string }) {
  return (
    <div className="home-hero">
      {/* The home's pictures load once its first frame is laid out (their boxes are sized): the
          responses would otherwise be handled ahead of that frame. */}
      <img className="home-hero-mascot" src={assetUrl(mascots.silhouette)} alt="" loading="lazy" />
      {badge !== '' && <span className="home-hero-badge">{badge}</span>}
      <h2 className="home-hero-title">{title}</h2>
    </div>
  )
}

export function FailedBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="plain-tap home-tap home-failed" onClick={onRetry}>
      机构信息加载失败，点此重试
    </button>
  )
}

export function SectionTitle({ children }: { children: string }) {
  return <h3 className="home-section">{children}</h3>
}

/**
 * Finished steps are plain rows; unfinished ones are buttons that hand their route to onOpen. Rows
 * are keyed by label because two steps can share a route, so labels must stay distinct. The line
 * about three steps is fixed text and has to change along with setupSteps.
 */
export function SetupCard({ steps, onClose, onOpen }: { steps: readonly SetupStep[]; onClose: () => void; onOpen: (route: string) => void }) {
  return (
    <div className="home-setup">
      <div className="home-setup-head">
        <p className="home-setup-headline">{setupHeadline(steps)}</p>
        <button type="button" className="plain-tap home-tap home-setup-later" onClick={onClose}>
          稍后再说
        </button>
      </div>
      <p className="home-setup-line">做完这三步，家长才能在「机构广场」找到你并联系上</p>
      {steps.map((step) =>
        step.done ? (
          <div key={step.label} className="home-step done">
            <PlainIcon name="checkCircle" />
            <span className="home-step-label">{step.label}</span>
          </div>
        ) : (
          <button key={step.label} type="button" className="plain-tap home-tap home-step open" onClick={() => onOpen(step.route)}>
            <PlainIcon name="circle" />
            <span className="home-step-label">{step.label}</span>
            <span className="home-step-go">去完成 ›</span>
          </button>
        ),
      )}
    </div>
  )
}

/**
 * The tone goes into the pill's class name as it is, so a new tone needs a style of the same name.
 */
type PillTone = 'neutral' | 'urgent' | 'open'

function InfoCard({ icon, title, line, pill, tone, onTap }: { icon: string; title: string; line: string; pill: string; tone: PillTone; onTap: () => void }) {
  return (
    <button type="button" className="plain-tap home-tap home-info" onClick={onTap}>
      <img src={assetUrl(icon)} alt="" loading="lazy" />
      <span className="home-info-text">
        <span className="home-info-title">{title}</span>
        <span className="home-info-line">{line}</span>
      </span>
      <span className={`home-pill ${tone}`}>{pill}</span>
    </button>
  )
}

/**
 * A null count means no figure, because the read is still out or has failed, and gives a neutral
 * pill without a number. Zero is a real answer: 0 gives "0 人" in neutral, 3 gives "3 人" in urgent.
 */
export const RenewalCard = memo(function RenewalCard({ count, onTap }: { count: number | null; onTap: () => void }) {
  const pill = renewalPill(count)
  return (
    <InfoCard
      icon="assets/icons/renewal.png"
      title="待续费学员"
      line="剩余课时不足，或课时卡 7 天内到期 / 已过期"
      onTap={onTap}
      pill={pill.text}
      tone={pill.urgent ? 'urgent' : 'neutral'}
    />
  )
})

/**
 * The card stays tappable while locked: the page's handler then offers the way to the
 * qualification page.
 */
export const LeadsCard = memo(function LeadsCard({ open, onTap }: { open: boolean; onTap: () => void }) {
  return (
    <InfoCard
      icon="assets/icons/leads.png"
      title="意向登记"
      line="按经营品类匹配愿意共享的意向家长"
      onTap={onTap}
      pill={open ? '已开放' : '未解锁'}
      tone={open ? 'open' : 'neutral'}
    />
  )
})

export function TeacherHint() {
  return (
    <div className="home-hint">
      <PlainIcon name="info" />
      <span>{TEACHER_HINT}</span>
    </div>
  )
}
