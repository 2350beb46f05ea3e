/*
 * Draws one session as a tappable row, with the badge pill it uses. The texts and flags are first
 * worked out from the raw session in one step, then laid out, so the markup does not read the
 * session's fields itself. The row reports a tap whether or not the user may operate the class;
 * the permission only adds the chevron, and the receiver of the tap has to decide what it leads
 * to.
 */
import ChevronRight from '@mui/icons-material/ChevronRight'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo, useMemo } from 'react'
import { asText, type JsonObject } from '../../../core/json.ts'
import { sessionBadge, sessionHoldsClass, sessionStatus, type SessionBadge } from '../../../models/class_session.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import { sessionDetailLine } from './class_sessions_form.ts'

/** The badge colour of a tone, from the skin. */
function useToneColour(tone: SessionBadge['tone']): string {
  const colours = useAppColors()
  // Tones other than success and primary fall back to the secondary colour, so a further tone
  // would show grey and not fail.
  return tone === 'success' ? colours.success : tone === 'primary' ? colours.primary : colours.secondary
}

/** A small rounded label: the text in its colour on a 12 % tint of it. */
export function BadgePill({ badge }: { badge: SessionBadge }) {
  // The actual colour value is needed here: alpha computes on it and cannot take a palette path
  // such as "app.primary".
  const colour = useToneColour(badge.tone)
  return (
    <Box component="span" sx={{ fontSize: 11, lineHeight: '18px', padding: '0 8px', borderRadius: '9px', color: colour, bgcolor: alpha(colour, 0.12), flexShrink: 0 }}>
      {badge.text}
    </Box>
  )
}

/**
 * What a row displays, derived from its session; a null detail or badge leaves that element out.
 */
interface RowTexts {
  holds: boolean
  extra: boolean
  time: string
  detail: string | null
  badge: SessionBadge | null
}

/**
 * Reads the fields through asText, since the session is untyped JSON. A session from 09:00 to
 * 10:00 gives the time "09:00-10:00".
 */
function rowTexts(session: JsonObject): RowTexts {
  const holds = sessionHoldsClass(session)
  return {
    holds,
    extra: sessionStatus(session) === 'extra',
    time: `${asText(session.startTime)}-${asText(session.endTime)}`,
    detail: sessionDetailLine(session),
    badge: sessionBadge(session),
  }
}

/** One session of the tab: a bar, its time (struck through when it does not take place), its line and badge. */
export const SessionRow = memo(function SessionRow({ session, canOperate, onTap }: { session: JsonObject; canOperate: boolean; onTap: (session: JsonObject) => void }) {
  // Keyed by the session object, as is the memo around the row: a session changed in place would
  // keep its old texts, so updates must arrive as new objects.
  const texts = useMemo(() => rowTexts(session), [session])
  return (
    <ButtonBase
      role="listitem"
      onClick={() => onTap(session)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '10px', padding: '10px 14px', justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Box sx={{ width: 4, alignSelf: 'stretch', borderRadius: '2px', bgcolor: texts.holds ? (texts.extra ? 'app.success' : 'app.primary') : 'app.line', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: texts.holds ? 'app.text' : 'app.hint', textDecoration: texts.holds ? 'none' : 'line-through' }}>{texts.time}</Typography>
        {texts.detail !== null && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{texts.detail}</Typography>}
      </Box>
      {texts.badge && <BadgePill badge={texts.badge} />}
      {canOperate && <ChevronRight aria-hidden sx={{ fontSize: 18, color: 'app.hint' }} />}
    </ButtonBase>
  )
})
