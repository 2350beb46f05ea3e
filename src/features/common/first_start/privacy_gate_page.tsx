/*
 * Draws the consent screen and handles its three outcomes: agreeing calls the parent's callback, a
 * link pushes a legal text on top, and refusing loads a dialog that may end the app. The component
 * keeps no consent state, so returning from a legal text or the dialog finds it unchanged. Colours
 * travel two ways: gateColours turns skin tokens into CSS variables on the root element for the
 * stylesheet, while CollectRow looks its tokens up by name and sets them inline.
 */
import LocationOn from '@mui/icons-material/LocationOn'
import MenuBook from '@mui/icons-material/MenuBook'
import School from '@mui/icons-material/School'
import Security from '@mui/icons-material/Security'
import Smartphone from '@mui/icons-material/Smartphone'
import VerifiedUser from '@mui/icons-material/VerifiedUser'
import { alpha } from '@mui/material/styles'
import { useId, useMemo, type ComponentType, type CSSProperties } from 'react'
import type { AppTokens } from '../../../core/theme.ts'
import { requirePlatform } from '../../../platform/index.ts'
import './privacy_gate_page.css'
import { useAppColors } from '../../../ui/app_colors.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

export interface PrivacyGatePageProps {
  /** Called at once when the user agrees; the root stores the consent and opens the app. */
  onAgree: () => void
}

interface _CollectItem {
  /**
   * CollectRow passes just a class and a style, so any component that accepts these two will fit.
   */
  icon: ComponentType<{ className?: string; style?: CSSProperties }>
  /** The icon's colour and its tile's, as tokens of the skin. */
  color: keyof AppTokens
  /**
   * Token names are stored instead of colours because the list is built once, at module load;
   * CollectRow resolves them on rendering, so the rows follow a change of skin.
   */
  soft: keyof AppTokens
  title: string
  explanation: string
}

/**
 * Array order is display order, and the titles double as React keys, so no two entries may share
 * one.
 */
const collectItems: readonly _CollectItem[] = Object.freeze([
  { icon: Smartphone, color: 'primary', soft: 'primarySoft', title: '登录手机号', explanation: '用于账号识别与验证' },
  { icon: School, color: 'plaza', soft: 'plazaSoft', title: '学员档案信息', explanation: '用于课时记录与家校沟通' },
  { icon: Security, color: 'warning', soft: 'warningSoft', title: '设备与日志信息', explanation: '用于账号安全与异常登录识别' },
  { icon: LocationOn, color: 'ledger', soft: 'ledgerSoft', title: '位置信息（可选）', explanation: '仅在你使用「机构广场」时经授权获取' },
])

/** The skin's colours as the stylesheet reads them: it is static, being part of the first screen. */
function gateColours(colors: AppTokens): CSSProperties {
  // React writes keys that begin with `--` as CSS custom properties; CSSProperties does not know
  // these names, hence the cast. The endings 24 and 30 are the opacity in percent: a primary of
  // #ff0000 would make `--gate-primary-24` rgba(255, 0, 0, 0.24).
  return {
    '--gate-primary': colors.primary,
    '--gate-primary-soft': colors.primarySoft,
    '--gate-primary-24': alpha(colors.primary, 0.24),
    '--gate-primary-30': alpha(colors.primary, 0.3),
    '--gate-gradient': `linear-gradient(135deg, ${colors.primaryLight} 0%, ${colors.primary} 100%)`,
    '--gate-glow-a': alpha(colors.primaryLight, 0.18),
    '--gate-glow-b': alpha(colors.plaza, 0.12),
  } as CSSProperties
}

/** Only an explicit "退出应用" leaves the app; a dismissed dialog keeps the gate. */
async function reject(ctx: ViewContext): Promise<void> {
  // The dialog is rarely needed, so it is not part of the first screen's code.
  const { RefusalDialog } = await import('./privacy_gate_refusal.tsx')
  // The view may have gone away while the dialog's code was loading; in that case no dialog is
  // opened for it.
  if (!ctx.mounted) return
  // Resolves with what the dialog passed to `m.close`: true for leaving, false for second
  // thoughts, or no value when it was dismissed. The strict comparison with true treats the last
  // two alike, as staying.
  const leave = await ctx.showModal<boolean>((m) => <RefusalDialog m={m} />)
  if (leave !== true) return
  // The platform is taken from the view's store, which lets the tests count exits on a fake one.
  await requirePlatform(ctx.store.get).lifecycle.exitApp()
}

/**
 * The gate stays underneath the pushed page. The push result is dropped on purpose of the flow:
 * having opened a text does not count as agreeing to it.
 */
function openLegal(ctx: ViewContext, kind: 'terms' | 'privacy'): void {
  void ctx.push(`/legal/${kind}`)
}

function CollectRow({ item, colors }: { item: _CollectItem; colors: AppTokens }) {
  // JSX reads a lower-case tag as an HTML element, so the component is bound to a capitalised name
  // first.
  const Icon = item.icon
  return (
    <li className="gate-row">
      <span className="gate-row-tile" style={{ backgroundColor: colors[item.soft] }}>
        <Icon className="gate-icon-20" style={{ color: colors[item.color] }} />
      </span>
      <span style={{ minWidth: 0 }}>
        <p className="gate-row-title">{item.title}</p>
        <p className="gate-row-text">{item.explanation}</p>
      </span>
    </li>
  )
}

/**
 * The first screen of a fresh installation and the only one until the user
 * agrees. It sends nothing and stores nothing: agreeing is the root's business.
 */
export function PrivacyGatePage({ onAgree }: PrivacyGatePageProps) {
  const ctx = useViewContext()
  // Links the card to its heading for assistive technology; a generated id cannot clash with
  // another one on the page.
  const cardTitleId = useId()
  const colors = useAppColors()
  // Recomputed only when the token object changes, so other renders hand React the same style
  // object.
  const skin = useMemo(() => gateColours(colors), [colors])

  // Custom properties are inherited, so setting them on this outermost element makes them
  // available to all the gate's classes below.
  return (
    <div className="gate" style={skin}>
      <div className="gate-ambient" aria-hidden>
        <div className="gate-glow gate-glow-a" />
        <div className="gate-glow gate-glow-b" />
      </div>
      <div className="gate-scroll">
        <div className="gate-column">
          <div className="gate-content" data-testid="privacy-gate-content">
            <div className="gate-brand">
              <div className="gate-brand-tile">
                <MenuBook className="gate-icon-40" />
              </div>
              <h1 className="gate-title">欢迎使用栗豆课程表</h1>
              <p className="gate-subtitle">轻松管理孩子的每一节课</p>
            </div>

            <section className="gate-card" aria-labelledby={cardTitleId}>
              <div className="gate-card-head">
                <span className="gate-badge">
                  <VerifiedUser className="gate-icon-16" />
                </span>
                <h2 className="gate-card-title" id={cardTitleId}>
                  在开始之前
                </h2>
              </div>
              <p className="gate-text">为了向你提供课时管理服务，我们将在你使用过程中收集以下必要信息：</p>
              <ul className="gate-list">
                {collectItems.map((item) => (
                  <CollectRow key={item.title} item={item} colors={colors} />
                ))}
              </ul>
              <hr className="gate-divider" />
              <p className="gate-terms">
                请在使用前阅读并了解
                <button type="button" className="gate-link" onClick={() => openLegal(ctx, 'terms')}>
                  《用户协议》
                </button>
                与
                <button type="button" className="gate-link" onClick={() => openLegal(ctx, 'privacy')}>
                  《隐私政策》
                </button>
                的完整内容，点击「同意并继续」即表示你已阅读并同意上述条款。
              </p>
            </section>

            <button type="button" className="gate-agree" onClick={() => onAgree()}>
              同意并继续
            </button>
            <div className="gate-refuse-row">
              <button type="button" className="gate-refuse" onClick={() => void reject(ctx)}>
                不同意并退出
              </button>
            </div>
          </div>
        </div>
      </div>
    </div>
  )
}
