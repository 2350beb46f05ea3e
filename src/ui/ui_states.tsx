import Refresh from '@mui/icons-material/Refresh'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { keyframes } from '@mui/material/styles'
import { memo, type ReactNode } from 'react'
import { ApiException } from '../core/api_exception.ts'
import { cardDecoration } from '../core/theme.ts'
import { failureText } from './failure_text.ts'
import { MascotArt, mascots } from './mascot_art.tsx'

export { assetUrl, MascotArt, mascots, type MascotArtProps, type MascotAsset } from './mascot_art.tsx'

/** What the empty and load-error states usually sit in: 72 above, 32 at the sides, 24 below. */
export const STATE_PADDING = '72px 32px 24px 32px'

export const LOAD_ERROR_MESSAGE = '网络好像开小差了，请稍后再试'

/**
 * The hint under a load error. A refusal of the service (403: this account may not
 * read it) says so in the service's words; "try later" would only send the user
 * round the retry button. Every other failure keeps the usual hint.
 */
export function loadErrorMessage(error: unknown): string {
  return error instanceof ApiException && error.code === 403 ? failureText(error, LOAD_ERROR_MESSAGE) : LOAD_ERROR_MESSAGE
}

const RETRY_LABEL = '重新加载'

/** A CSS padding: pixels, or a shorthand such as "72px 32px 24px". */
export type Padding = number | string

function StateTitle({ children }: { children: string }) {
  return (
    <Typography component="p" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.4, color: 'app.text', textAlign: 'center', marginTop: '12px' }}>
      {children}
    </Typography>
  )
}

function StateLine({ children }: { children: string }) {
  return (
    <Typography
      component="p"
      sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', textAlign: 'center', marginTop: '10px', whiteSpace: 'pre-line' }}
    >
      {children}
    </Typography>
  )
}

const columnSx = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const

export interface EmptyStateProps {
  /** An asset path, one of `mascots`. */
  mascot: string
  title: string
  /** Left out when absent or empty; may hold line breaks. */
  subtitle?: string
  /** The button shows only when both the label and the callback are given. */
  actionLabel?: string
  onAction?: () => void
  padding?: Padding
}

/** Nothing to show yet: a mascot, a title, a hint and perhaps a way forward. */
export function EmptyState({ mascot, title, subtitle, actionLabel, onAction, padding = STATE_PADDING }: EmptyStateProps) {
  return (
    <Box sx={{ ...columnSx, padding: typeof padding === 'number' ? `${padding}px` : padding }}>
      <MascotArt asset={mascot} />
      <StateTitle>{title}</StateTitle>
      {subtitle ? <StateLine>{subtitle}</StateLine> : null}
      {actionLabel && onAction ? (
        <Button variant="outlined" onClick={onAction} sx={{ marginTop: '22px' }}>
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  )
}

export interface LoadErrorStateProps {
  onRetry: () => void
  title: string
  message?: string
  padding?: Padding
}

/** Loading failed: the puzzled mascot and a retry button that is always enabled. */
export function LoadErrorState({ onRetry, title, message = LOAD_ERROR_MESSAGE, padding = STATE_PADDING }: LoadErrorStateProps) {
  return (
    <Box sx={{ ...columnSx, padding: typeof padding === 'number' ? `${padding}px` : padding }}>
      <MascotArt asset={mascots.puzzled} />
      <StateTitle>{title}</StateTitle>
      <StateLine>{message}</StateLine>
      <Button
        variant="outlined"
        onClick={() => onRetry()}
        startIcon={<Refresh />}
        sx={{ marginTop: '22px', '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 } }}
      >
        {RETRY_LABEL}
      </Button>
    </Box>
  )
}

// One animation on the document timeline: blocks put on screen together start
// together and stay in step, and each one's animation ends with its element.
const pulse = keyframes`
  from { opacity: 0.45; }
  to { opacity: 1; }
`

export interface SkeletonBoxProps {
  /** Pixels or any CSS width; absent: as wide as the parent allows. */
  width?: number | string
  height: number
  radius?: number
}

/** A grey block that pulses while the content it stands for loads. */
export function SkeletonBox({ width, height, radius = 6 }: SkeletonBoxProps) {
  return (
    <Box
      aria-hidden
      data-skeleton=""
      sx={{
        width: width ?? '100%',
        maxWidth: '100%',
        height,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        backgroundColor: 'app.fill',
        animation: `${pulse} 900ms ease-in-out infinite alternate`,
      }}
    />
  )
}

export interface SkeletonCardProps {
  height?: number
  /** A CSS margin around the card: pixels or a shorthand. */
  margin?: Padding
}

/** A card-shaped stand-in for one row of a list that is loading. */
export function SkeletonCard({ height = 96, margin = 0 }: SkeletonCardProps) {
  return (
    <Box
      aria-hidden
      sx={{
        ...cardDecoration(),
        // A bare number in `sx` would be taken as a multiple of the theme's corner radius.
        borderRadius: '18px',
        boxSizing: 'border-box',
        height,
        margin: typeof margin === 'number' ? `${margin}px` : margin,
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <SkeletonBox width={120} height={15} radius={6} />
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <SkeletonBox height={13} radius={6} />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <SkeletonBox width={180} height={13} radius={6} />
    </Box>
  )
}

export interface ListFooterProps {
  hasMore: boolean
  loading: boolean
}

/** The last row of a paged list: loading, more to come, or the end; drawn again only when one of those changes. */
export const ListFooter = memo(function ListFooter({ hasMore, loading }: ListFooterProps) {
  const hint = 'app.hint'
  let content
  if (!hasMore) {
    const dash = <Box sx={{ width: 24, height: '1px', backgroundColor: 'app.line' }} />
    content = (
      <>
        {dash}
        <Typography component="span" sx={{ fontSize: 12, color: hint, marginX: '10px' }}>
          已经到底啦
        </Typography>
        {dash}
      </>
    )
  } else if (loading) {
    content = (
      <>
        {/* MUI measures the stroke in a 44-unit box: 6.3 units are 2 pixels at 14. */}
        <CircularProgress size={14} thickness={(2 * 44) / 14} sx={{ color: hint }} />
        <Typography component="span" sx={{ fontSize: 13, color: hint, marginLeft: '8px' }}>
          正在加载
        </Typography>
      </>
    )
  } else {
    content = (
      <Typography component="span" sx={{ fontSize: 13, color: hint }}>
        上滑查看更多
      </Typography>
    )
  }
  return <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', paddingY: '18px' }}>{content}</Box>
})

/** What a load view reads of a query: TanStack's query result fits. */
export interface LoadSource<T> {
  readonly data: T | undefined
  readonly error: unknown
  readonly isPending: boolean
  /** A read is under way (a retry after a failure, too). */
  readonly isFetching?: boolean
  refetch(): unknown
}

export interface LoadViewProps<T> {
  source: LoadSource<T>
  /** The title of the failure shown before a first answer, e.g. "学员加载失败". */
  errorTitle: string
  errorMessage?: string
  /** Shown instead of the content when the answer holds nothing to show. */
  empty?: { when: (data: T) => boolean; view: ReactNode }
  /** Shown before the first answer; a centred spinner unless given. */
  loading?: ReactNode
  children: (data: T) => ReactNode
}

/**
 * The four states of a page that loads: waiting for the first answer, failed
 * before one came (with "重新加载"), empty, and the content. Once content is
 * shown a failed reload keeps it: what the page showed is not lost.
 */
export function LoadView<T>({ source, errorTitle, errorMessage, empty, loading, children }: LoadViewProps<T>) {
  const { data } = source
  if (data !== undefined) {
    if (empty !== undefined && empty.when(data)) return <>{empty.view}</>
    return <>{children(data)}</>
  }
  if ((source.isPending && source.error == null) || source.isFetching === true) {
    return (
      loading ?? (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '64px' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      )
    )
  }
  return <LoadErrorState title={errorTitle} message={errorMessage ?? loadErrorMessage(source.error)} onRetry={() => void source.refetch()} />
}
