import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { createElement, Fragment, type ReactNode } from 'react'
import { cardDecoration, type AppTokens } from '../../../core/theme.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import { FieldRow, type FieldKeyboard } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { LoadView, type LoadSource, type LoadViewProps } from '../../../ui/ui_states.tsx'

// The one layout of the institution's settings pages and the forms that look like them.

/** A colour of the skin in force, named by its token (`'danger'`), or a CSS colour. */
export type SettingsColor = keyof AppTokens | (string & {})

function useCssOf(color: SettingsColor): string {
  const colors = useAppColors()
  return Object.hasOwn(colors, color) ? colors[color as keyof AppTokens] : color
}
const px = (value: number | string): string => (typeof value === 'number' ? `${value}px` : value)

// ---- page ----

export interface SettingsScaffoldProps {
  title: string
  loading: boolean
  /** Without it the page cannot be pulled to refresh. */
  onRefresh?: () => Promise<unknown>
  children?: ReactNode
}

/** A page that knows only whether it waits: the spinner while it does, then its cards. */
export function SettingsScaffold({ title, loading, onRefresh, children }: SettingsScaffoldProps) {
  const source: LoadSource<true> = { data: loading ? undefined : true, error: null, isPending: loading, refetch: () => {} }
  return (
    <SettingsLoadPage title={title} source={source} errorTitle={title} onRefresh={onRefresh}>
      {() => createElement(Fragment, null, ...childrenOf(children))}
    </SettingsLoadPage>
  )
}

export interface SettingsLoadPageProps<T> {
  title: string
  source: LoadSource<T>
  /** The failure shown before the first answer, with "重新加载". */
  errorTitle: string
  /** Shown instead of the cards when the answer holds nothing to edit. */
  empty?: LoadViewProps<T>['empty']
  /** Without it the page cannot be pulled to refresh. */
  onRefresh?: () => Promise<unknown>
  children: (data: T) => ReactNode
}

/**
 * A settings page over what it read. Until the first answer it shows only the spinner, after a
 * failed one only the failure with "重新加载": defaults drawn in its place would be saved over
 * the institution's own values, and a list edited without the stored one would replace it.
 */
export function SettingsLoadPage<T>({ title, source, errorTitle, empty, onRefresh, children }: SettingsLoadPageProps<T>) {
  const pullable = onRefresh !== undefined && source.data !== undefined
  return (
    <PageScaffold title={title} scroll={!pullable}>
      <LoadView source={source} errorTitle={errorTitle} empty={empty}>
        {(data) => {
          const list = <Box sx={{ padding: '12px' }}>{children(data)}</Box>
          return pullable ? <PullToRefresh onRefresh={onRefresh}>{list}</PullToRefresh> : list
        }}
      </LoadView>
    </PageScaffold>
  )
}

/**
 * Two reads shown as one load: there once both are, failed while either failed (and the other
 * no longer reads), and a retry asks for both again.
 */
export function bothLoaded<A, B, T>(a: LoadSource<A>, b: LoadSource<B>, combine: (a: A, b: B) => T): LoadSource<T> {
  const ready = a.data !== undefined && b.data !== undefined
  return {
    data: a.data !== undefined && b.data !== undefined ? combine(a.data, b.data) : undefined,
    error: ready ? null : (a.error ?? b.error ?? null),
    isPending: !ready && (a.isPending || b.isPending),
    isFetching: !ready && (a.isFetching === true || b.isFetching === true),
    refetch: () => Promise.all([a.refetch(), b.refetch()]),
  }
}

/** Children passed as a plain list become fixed children, so the list needs no keys. */
function childrenOf(children: ReactNode): ReactNode[] {
  return Array.isArray(children) ? (children as ReactNode[]) : [children]
}

export function settingsScaffold(title: string, loading: boolean, children: ReactNode, { onRefresh }: { onRefresh?: () => Promise<unknown> } = {}) {
  return createElement(SettingsScaffold, { title, loading, onRefresh }, ...childrenOf(children))
}

// ---- card ----

export interface SettingsCardOptions {
  title?: string
  /** At the right end of the title row. */
  trailing?: ReactNode
  /** Inner padding: pixels, or a CSS padding; 16 on every side unless given. */
  padding?: number | string
}

export function SettingsCard({ title, trailing, padding = 16, children }: SettingsCardOptions & { children?: ReactNode }) {
  return (
    <Box sx={{ ...cardDecoration(), width: '100%', boxSizing: 'border-box', padding: px(padding), marginBottom: '12px' }}>
      {title !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '4px' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>
            {title}
          </Typography>
          {trailing}
        </Box>
      )}
      {children}
    </Box>
  )
}

export function settingsCard(children: ReactNode, options: SettingsCardOptions = {}) {
  return createElement(SettingsCard, options, ...childrenOf(children))
}

// ---- rows ----

/** The keyboard a field asks for. */
export type SettingsKeyboard = FieldKeyboard

export interface FieldRowOptions {
  keyboard?: SettingsKeyboard
  /** The last row of its card: no hairline below. */
  last?: boolean
  /** At most this many characters, without a counter. */
  maxLength?: number
  maxLines?: number
  /** After the label, at the row's right end. */
  trailing?: ReactNode
  /** A red " *" right after the label. */
  required?: boolean
}

const rowBlock = {
  paddingTop: '12px',
  paddingBottom: '12px',
  borderBottom: 1,
  borderColor: 'app.line',
} as const

const rowLabel = { fontSize: 13, color: 'app.secondary' } as const

/** React keeps no text controller: the row shows `value` and reports each edit through `onChange`. */
export function fieldRow(label: string, value: string, onChange: (text: string) => void, hint: string, options: FieldRowOptions = {}) {
  return <FieldRow label={label} value={value} onChange={onChange} hint={hint} {...options} />
}

export function ReadonlyRow({ label, value, note = '' }: { label: string; value: string; note?: string }) {
  return (
    <Box sx={rowBlock}>
      <Typography component="div" sx={{ ...rowLabel, marginBottom: '6px' }}>
        {label}
      </Typography>
      <Typography component="div" sx={{ fontSize: 15, color: 'app.text', wordBreak: 'break-word' }}>
        {value === '' ? '—' : value}
      </Typography>
      {note !== '' && (
        <Typography component="div" sx={{ marginTop: '4px', fontSize: 12, color: 'app.hint' }}>
          {note}
        </Typography>
      )}
    </Box>
  )
}

export function readonlyRow(label: string, value: string, { note = '' }: { note?: string } = {}) {
  return <ReadonlyRow label={label} value={value} note={note} />
}

// ---- small pieces ----

export function StatusPill({ text, color }: { text: string; color: SettingsColor }) {
  const css = useCssOf(color)
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: '999px',
        fontSize: 11,
        lineHeight: 1.4,
        color: css,
        backgroundColor: alpha(css, 0.12),
      }}
    >
      {text}
    </Box>
  )
}

export function statusPill(text: string, color: SettingsColor) {
  return <StatusPill text={text} color={color} />
}

export function SaveButton({ label, busy, onPressed }: { label: string; busy: boolean; onPressed?: () => void }) {
  return (
    <Button
      variant="contained"
      disabled={busy || !onPressed}
      aria-label={label}
      aria-busy={busy}
      onClick={() => {
        if (!busy) onPressed?.()
      }}
      sx={{ height: 48, marginTop: '4px', marginBottom: '24px' }}
    >
      {/* The stroke of 2 pixels at 18 pixels: thickness is measured on the spinner's 44-unit box. */}
      {busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: 'app.onPrimary' }} /> : label}
    </Button>
  )
}

export function saveButton(label: string, busy: boolean, onPressed?: () => void) {
  return <SaveButton label={label} busy={busy} onPressed={onPressed} />
}

export function HelpText({ text, color = 'secondary' }: { text: string; color?: SettingsColor }) {
  const css = useCssOf(color)
  return (
    <Typography component="p" sx={{ marginTop: '8px', marginBottom: 0, fontSize: 12.5, lineHeight: 1.5, color: css }}>
      {text}
    </Typography>
  )
}

export function helpText(text: string, { color }: { color?: SettingsColor } = {}) {
  return <HelpText text={text} color={color} />
}
