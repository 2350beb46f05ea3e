/*
 * Draws the cards and banners of the staff workbench from plain props. The parts fetch nothing and
 * keep no state: taps and closings go back through callbacks, and the page decides what follows.
 * The renewal and leads cards share one card layout and one pill, and differ in icon, text and how
 * the pill is coloured. Texts that depend on data, such as the setup headline and the renewal
 * pill, come from the texts module, so this code settles just layout and colour.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo, type ReactNode } from 'react'
import { cardDecoration } from '../../core/theme.ts'
import { useAppColors } from '../../shared/ui/app_colors.ts'
import { assetUrl, mascots } from '../../shared/ui/ui_states.tsx'
import { renewalPill, setupHeadline, TEACHER_HINT, type SetupStep } from './admin_home_texts.ts'

/**
 * The mascot is placed 8px past the right edge and 12px past the bottom, and the hidden overflow
 * crops it to the rounded card. It is decoration: the empty alt keeps it from screen readers and
 * it takes no taps. The title is positioned too, so it paints above the image, and its right
 * padding keeps long names mostly clear of it; break-all wraps a name that has no spaces. An empty
 * badge draws no pill.
 */
export function HeroCard({ title, badge }: { title: string; badge: string }) {
  // The colours are read as values because they go into a gradient string, where a theme path such
  // as "app.text" would not be resolved.
  const colors = useAppColors()
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '18px',
        padding: '20px 18px',
        minHeight: 96,
        background: `linear-gradient(135deg, ${colors.primary}, ${colors.primaryDark})`,
      }}
    >
      <Box
        component="img"
        src={assetUrl(mascots.silhouette)}
        alt=""
        sx={{ position: 'absolute', right: -8, bottom: -12, width: 112, height: 112, opacity: 0.35, pointerEvents: 'none' }}
      />
      {badge !== '' && (
        <Box component="span" sx={{ display: 'inline-block', padding: '2px 10px', borderRadius: '999px', fontSize: 12, color: '#FFFFFF', backgroundColor: 'rgba(255,255,255,0.22)' }}>
          {badge}
        </Box>
      )}
      <Typography component="h2" sx={{ position: 'relative', marginTop: '10px', fontSize: 22, fontWeight: 700, color: '#FFFFFF', paddingRight: '80px', wordBreak: 'break-all' }}>
        {title}
      </Typography>
    </Box>
  )
}

/**
 * The whole banner is the retry button. Its tint is computed from the theme in a function because
 * alpha needs a real colour, not a theme path.
 */
export function FailedBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <ButtonBase
      onClick={onRetry}
      sx={{ width: '100%', justifyContent: 'flex-start', padding: '10px 14px', borderRadius: '12px', backgroundColor: (t) => alpha(t.palette.app.danger, 0.08) }}
    >
      <Typography sx={{ fontSize: 13, color: 'app.danger' }}>机构信息加载失败，点此重试</Typography>
    </ButtonBase>
  )
}

export function SectionTitle({ children }: { children: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 15, fontWeight: 600, color: 'app.text', margin: '8px 4px 0' }}>
      {children}
    </Typography>
  )
}

/**
 * A finished step is a plain struck-through row that cannot be tapped; an open one is a button
 * that hands its route to onOpen. Labels serve as React keys, so they must differ within the list.
 * Pressing "稍后再说" just reports it: the card stays until the parent stops rendering it.
 */
export function SetupCard({ steps, onClose, onOpen }: { steps: readonly SetupStep[]; onClose: () => void; onOpen: (route: string) => void }) {
  return (
    <Box sx={{ borderRadius: '18px', padding: '14px 16px', backgroundColor: 'app.primarySoft' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>{setupHeadline(steps)}</Typography>
        <ButtonBase onClick={onClose} sx={{ fontSize: 13, color: 'app.secondary', padding: '4px' }}>
          稍后再说
        </ButtonBase>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>做完这三步，家长才能在「机构广场」找到你并联系上</Typography>
      {steps.map((step) =>
        step.done ? (
          <Box key={step.label} sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 0' }}>
            <CheckCircle sx={{ fontSize: 18, color: 'app.success' }} />
            <Typography sx={{ fontSize: 14, color: 'app.hint', textDecoration: 'line-through' }}>{step.label}</Typography>
          </Box>
        ) : (
          <ButtonBase key={step.label} onClick={() => onOpen(step.route)} sx={{ width: '100%', display: 'flex', gap: '8px', padding: '8px 0' }}>
            <RadioButtonUnchecked sx={{ fontSize: 18, color: 'app.primary' }} />
            <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14, color: 'app.text' }}>{step.label}</Typography>
            <Typography sx={{ fontSize: 13, color: 'app.primary' }}>去完成 ›</Typography>
          </ButtonBase>
        ),
      )}
    </Box>
  )
}

/**
 * The whole card is one button, so the pill must not hold a control of its own. The text column
 * may shrink below its content width (minWidth 0), which makes long lines wrap instead of pushing
 * the fixed icon and pill out of the card.
 */
function InfoCard({ icon, title, line, pill, onTap }: { icon: string; title: string; line: string; pill: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...cardDecoration(), width: '100%', display: 'flex', gap: '12px', padding: '14px 16px', textAlign: 'left' }}>
      <Box component="img" src={assetUrl(icon)} alt="" sx={{ width: 40, height: 40, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{line}</Typography>
      </Box>
      {pill}
    </ButtonBase>
  )
}

/**
 * Takes colour values rather than deciding them, so each card maps its own state to colours. It
 * does not shrink, which keeps its short text whole beside a long line.
 */
function Pill({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box component="span" sx={{ flexShrink: 0, padding: '3px 10px', borderRadius: '999px', fontSize: 12, color, backgroundColor: background }}>
      {text}
    </Box>
  )
}

/**
 * A null count means it is not known, because the read is pending or failed; the pill text for
 * that case is chosen by renewalPill. An urgent pill is drawn in the danger colour on a 10% tint
 * of it, any other in grey tones.
 */
export const RenewalCard = memo(function RenewalCard({ count, onTap }: { count: number | null; onTap: () => void }) {
  const colors = useAppColors()
  const pill = renewalPill(count)
  return (
    <InfoCard
      icon="assets/icons/renewal.png"
      title="待续费学员"
      line="剩余课时不足，或课时卡 7 天内到期 / 已过期"
      onTap={onTap}
      pill={<Pill text={pill.text} color={pill.urgent ? colors.danger : colors.secondary} background={pill.urgent ? alpha(colors.danger, 0.1) : colors.fill} />}
    />
  )
})

/**
 * The open flag changes just the pill. The card can be tapped in both states, since a locked tap
 * is what leads the user to the unlocking step.
 */
export const LeadsCard = memo(function LeadsCard({ open, onTap }: { open: boolean; onTap: () => void }) {
  const colors = useAppColors()
  return (
    <InfoCard
      icon="assets/icons/leads.png"
      title="意向登记"
      line="按经营品类匹配愿意共享的意向家长"
      onTap={onTap}
      pill={open ? <Pill text="已开放" color={colors.success} background={colors.successSoft} /> : <Pill text="未解锁" color={colors.secondary} background={colors.fill} />}
    />
  )
})

/**
 * The 1px top margin centres the 18px icon on the first text line, which is 13 × 1.6 = 20.8px high
 * and so leaves about 1.4px above it; when the hint wraps, the icon stays at the top.
 */
export function TeacherHint() {
  return (
    <Box sx={{ display: 'flex', gap: '8px', borderRadius: '14px', padding: '12px 14px', backgroundColor: 'app.primarySoft' }}>
      <InfoOutlined sx={{ fontSize: 18, color: 'app.primary', marginTop: '1px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.primary' }}>{TEACHER_HINT}</Typography>
    </Box>
  )
}
