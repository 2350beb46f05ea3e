/*
 * Draws a consent screen that lists the information collected, links to the two legal texts and
 * offers to agree or refuse. Agreeing calls onAgree and does nothing else here. Refusing goes
 * through _reject, which shows RefusalDialog as a modal and leaves the app only on the answer
 * true. The page holds no state of its own; its colours are worked out on each render, with faded
 * supplying the translucent ones. _AmbientBackground lies behind the scrolling content and takes
 * no part in input.
 */
import LocationOn from '@mui/icons-material/LocationOn'
import MenuBook from '@mui/icons-material/MenuBook'
import School from '@mui/icons-material/School'
import Security from '@mui/icons-material/Security'
import Smartphone from '@mui/icons-material/Smartphone'
import VerifiedUser from '@mui/icons-material/VerifiedUser'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import Link from '@mui/material/Link'
import { keyframes } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useId, type ComponentType } from 'react'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'
import { cardDecoration } from '../core/theme.ts'
import { requirePlatform } from '../platform/index.ts'
import type { ModalControls } from './overlay.ts'
import { useViewContext, type ViewContext } from './view_context.tsx'

/**
 * The page reports only consent to its owner. A refusal is handled inside this module and has no
 * callback.
 */
export interface PrivacyGatePageProps {
  /** Called at once when the user agrees; the root stores the consent and opens the app. */
  onAgree: () => void
}

/** `argb` with its opacity replaced by `fraction`, as CSS. */
function faded(argb: number, fraction: number): string {
  // The remainder drops the old opacity byte and the multiplication puts the new one in its place.
  // For 0xFF112233 and 0.24: 0.24 × 255 = 61.2, rounded to 61 (0x3D), giving 0x3D112233.
  // Multiplying is used because `<<` works on signed 32-bit numbers and would turn an opacity of
  // 128 or more negative. The fraction must lie within 0..1 and argb must not be negative.
  return argbToCss(Math.round(fraction * 255) * 0x1000000 + (argb % 0x1000000))
}

/**
 * One kind of collected information. Both colours are ARGB numbers that CollectRow turns into CSS:
 * `color` for the icon, `soft` for the tile behind it.
 */
interface _CollectItem {
  /**
   * The component itself, not a drawn element, so CollectRow can set its size and colour through
   * sx.
   */
  icon: ComponentType<{ sx?: object }>
  color: number
  soft: number
  /**
   * Also serves as the React key of the row, so no two items may share a title.
   */
  title: string
  explanation: string
}

// Built on every render: the colours belong to the skin in force.
function collectItems(): _CollectItem[] {
  // The rows appear on the card in this order.
  return [
    { icon: Smartphone, color: AppColors.primary, soft: AppColors.primarySoft, title: '登录手机号', explanation: '用于账号识别与验证' },
    { icon: School, color: AppColors.plaza, soft: AppColors.plazaSoft, title: '学员档案信息', explanation: '用于课时记录与家校沟通' },
    { icon: Security, color: AppColors.warning, soft: AppColors.warningSoft, title: '设备与日志信息', explanation: '用于账号安全与异常登录识别' },
    { icon: LocationOn, color: AppColors.ledger, soft: AppColors.ledgerSoft, title: '位置信息（可选）', explanation: '仅在你使用「机构广场」时经授权获取' },
  ]
}

/**
 * The content fades in while rising 18px. It is used with the fill mode `both`, so the first frame
 * is already transparent and the final position is kept after the 450ms.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateY(18px); }
  to { opacity: 1; transform: translateY(0); }
`
/**
 * Starts fast and slows towards the end, so the content settles gently into place.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)'

/**
 * Asks for confirmation before leaving. It has three outcomes: true from the exit button, false
 * from the button to think again, and no value when the dialog is dismissed, for example with
 * Escape or a tap outside.
 */
function RefusalDialog({ m }: { m: ModalControls<boolean> }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>需要你的同意</DialogTitle>
      <DialogContent>
        <DialogContentText>不同意《用户协议》和《隐私政策》将无法使用本应用。</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ padding: '0 16px 16px', gap: '8px' }}>
        <Button onClick={() => m.close(true)} sx={{ color: argbToCss(Neutral.secondary) }}>
          退出应用
        </Button>
        <Button
          variant="contained"
          onClick={() => m.close(false)}
          sx={{ width: 'auto', minWidth: 96, height: 44, minHeight: 44, fontSize: 15, padding: '0 20px' }}
        >
          再想想
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** Only an explicit "退出应用" leaves the app; a dismissed dialog keeps the gate. */
async function _reject(ctx: ViewContext): Promise<void> {
  // Waits until the dialog has been answered. Comparing with true treats false and a missing
  // answer alike, so both return to the gate.
  const leave = await ctx.showModal<boolean>((m) => <RefusalDialog m={m} />)
  if (leave !== true) return
  // The platform is looked up only here, after a confirmed refusal; drawing the gate does not need
  // it.
  await requirePlatform(ctx.store.get).lifecycle.exitApp()
}

/**
 * The two allowed kinds give exactly /legal/terms and /legal/privacy. The result of the push is
 * dropped, so the gate does not learn whether the text was read, and agreeing does not depend on
 * it.
 */
function _openLegal(ctx: ViewContext, kind: 'terms' | 'privacy'): void {
  void ctx.push(`/legal/${kind}`)
}

/**
 * Pure decoration: hidden from assistive technology, and pointerEvents none lets touches pass
 * through. The gradient reaches the plain page colour at 45% of the height. The two circles hang
 * over the edges and are cut by overflow hidden: the 190px one at left -80 shows 110px of its
 * width. Each fades to its own colour at opacity 0, so no rim is seen.
 */
function _AmbientBackground() {
  const page = argbToCss(Neutral.page)
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        backgroundColor: page,
        backgroundImage: `linear-gradient(to bottom, ${argbToCss(AppColors.primarySoft)} 0%, ${page} 45%)`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 220,
          height: 220,
          top: -70,
          right: -70,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${faded(AppColors.primaryLight, 0.18)} 0%, ${faded(AppColors.primaryLight, 0)} 70%)`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: 190,
          height: 190,
          top: 130,
          left: -80,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${faded(AppColors.plaza, 0.12)} 0%, ${faded(AppColors.plaza, 0)} 70%)`,
        }}
      />
    </Box>
  )
}

/**
 * One row of the list: a tinted 36px tile with a 20px icon, then the title over its explanation.
 * The tile does not shrink, while minWidth 0 lets the text column become narrower than its content
 * and wrap.
 */
function CollectRow({ item }: { item: _CollectItem }) {
  // JSX reads a lower-case name as an HTML tag, so the component needs a capitalised name to be
  // drawn.
  const Icon = item.icon
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 0' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          backgroundColor: argbToCss(item.soft),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color: argbToCss(item.color) }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600, color: argbToCss(Neutral.text), lineHeight: 1.4 }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: argbToCss(Neutral.secondary), lineHeight: 1.45 }}>{item.explanation}</Typography>
      </Box>
    </Box>
  )
}

/**
 * The first screen of a fresh installation and the only one until the user
 * agrees. It sends nothing and stores nothing: agreeing is the root's business.
 */
export function PrivacyGatePage({ onAgree }: PrivacyGatePageProps) {
  // Needed for opening the legal pages and for the refusal dialog; both handlers receive it as an
  // argument.
  const ctx = useViewContext()
  const primary = argbToCss(AppColors.primary)
  // Shared by the logo tile and the agree button. The button repeats it, with its shadow, under
  // hover, since a contained MUI button otherwise changes its look there.
  const gradient = `linear-gradient(135deg, ${argbToCss(AppColors.primaryLight)} 0%, ${primary} 100%)`
  const secondary = argbToCss(Neutral.secondary)
  // Names the card's section by its visible heading through aria-labelledby.
  const cardTitleId = useId()
  // The links are button elements, which do not take over the surrounding font by themselves. The
  // inherited size and family and the baseline alignment make them read as part of the sentence.
  const legalLink = { color: primary, fontWeight: 600, fontSize: 'inherit', verticalAlign: 'baseline', fontFamily: 'inherit' }

  // The outer box has a fixed height and clips; only the box inside it scrolls. That box is
  // positioned and comes after the background, so it is painted on top; without a position the
  // absolute background would cover it. Inside, minHeight 100% with centring puts short content in
  // the middle, while content taller than the screen grows the box and scrolls from its top.
  // onAgree is wrapped in an arrow function, so the click event is not handed to it.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <_AmbientBackground />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          // Stops hard at both ends instead of bouncing the whole page.
          overscrollBehavior: 'none',
        }}
      >
        <Box
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: 'calc(env(safe-area-inset-top) + 32px) 24px calc(env(safe-area-inset-bottom) + 24px)',
          }}
        >
          <Box
            data-testid="privacy-gate-content"
            sx={{
              width: '100%',
              maxWidth: 480,
              marginX: 'auto',
              animation: `${enter} 450ms ${EASE_OUT_CUBIC} both`,
            }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: '24px' }}>
              <Box
                sx={{
                  width: 78,
                  height: 78,
                  borderRadius: '24px',
                  backgroundImage: gradient,
                  boxShadow: `0 10px 24px ${faded(AppColors.primary, 0.24)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <MenuBook sx={{ fontSize: 40, color: '#FFFFFF' }} />
              </Box>
              <Typography component="h1" sx={{ marginTop: '18px', fontSize: 22, fontWeight: 700, color: argbToCss(Neutral.text) }}>
                欢迎使用栗豆课程表
              </Typography>
              <Typography sx={{ marginTop: '6px', fontSize: 13.5, color: secondary }}>轻松管理孩子的每一节课</Typography>
            </Box>

            <Box component="section" aria-labelledby={cardTitleId} sx={{ ...cardDecoration({ radius: 20 }), borderRadius: '20px', padding: '20px 18px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '10px' }}>
                <Box
                  sx={{
                    width: 28,
                    height: 28,
                    borderRadius: '8px',
                    backgroundColor: argbToCss(AppColors.primarySoft),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <VerifiedUser sx={{ fontSize: 16, color: primary }} />
                </Box>
                <Typography id={cardTitleId} component="h2" sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text) }}>
                  在开始之前
                </Typography>
              </Box>
              <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: secondary }}>
                为了向你提供课时管理服务，我们将在你使用过程中收集以下必要信息：
              </Typography>
              <Box component="ul" sx={{ listStyle: 'none', margin: '8px 0', padding: 0 }}>
                {collectItems().map((item) => (
                  <CollectRow key={item.title} item={item} />
                ))}
              </Box>
              <Divider sx={{ marginY: '12px' }} />
              <Typography sx={{ fontSize: 12.5, lineHeight: 1.7, color: secondary }}>
                请在使用前阅读并了解
                <Link component="button" type="button" underline="none" sx={legalLink} onClick={() => _openLegal(ctx, 'terms')}>
                  《用户协议》
                </Link>
                与
                <Link component="button" type="button" underline="none" sx={legalLink} onClick={() => _openLegal(ctx, 'privacy')}>
                  《隐私政策》
                </Link>
                的完整内容，点击「同意并继续」即表示你已阅读并同意上述条款。
              </Typography>
            </Box>

            <Button
              variant="contained"
              onClick={() => onAgree()}
              sx={{
                marginTop: '24px',
                height: 52,
                borderRadius: '14px',
                fontSize: 16,
                fontWeight: 600,
                color: '#FFFFFF',
                backgroundImage: gradient,
                boxShadow: `0 8px 20px ${faded(AppColors.primary, 0.3)}`,
                '&:hover': { backgroundImage: gradient, boxShadow: `0 8px 20px ${faded(AppColors.primary, 0.3)}` },
              }}
            >
              同意并继续
            </Button>
            <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '8px' }}>
              <Button
                variant="text"
                onClick={() => void _reject(ctx)}
                sx={{ fontSize: 14, fontWeight: 400, color: argbToCss(Neutral.hint) }}
              >
                不同意并退出
              </Button>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  )
}
