/*
 * Shows the installed version with its notes, offers a newer one, and lets the user switch
 * automatic updates. One read supplies all version data; from it the page derives the status, the
 * error and the newer version, and these choose the cards and the label of the main button. That
 * button either starts the download of the version already found or runs a manual check followed
 * by a reload. Dialogs and downloads belong to the store's `UpgradeChecker`, which the page shares
 * with the automatic check at start.
 */
import CloudOff from '@mui/icons-material/CloudOff'
import SystemUpdate from '@mui/icons-material/SystemUpdate'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { alpha, type Theme } from '@mui/material/styles'
import { useAtom, useAtomValue } from 'jotai'
import { cardDecoration } from '../../../core/theme.ts'
import { autoUpdateProvider, upgradeServiceProvider } from '../../../core/upgrade.ts'
import { FALLBACK_CHANGELOG } from '../../../core/upgrade_ui.ts'
import { appVersionRead, type UpgradeInfo, type VersionStatus } from '../../../models/upgrade_info.ts'
import { useRead } from '../../../models/service_read.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { upgradeCheckerOf } from './upgrade_checker.ts'

/**
 * The service gave no answer but the installed version is known, so the page still shows it under
 * this banner.
 */
export const ONLINE_UNREACHABLE = '无法获取线上版本信息，请检查网络后重试'
/**
 * The read itself failed; with no earlier data, the version line shows "—".
 */
export const VERSION_UNREADABLE = '读取版本信息失败'
/**
 * Kept outside the component so that `useRead` gets the same object on every render.
 */
const INSTALLED: { against: 'installed' } = { against: 'installed' }
const AUTO_ON = '已开启自动更新：发现新版本将自动下载并提示安装'
const AUTO_OFF = '已关闭自动更新：仅可通过本页手动更新'

const card = { ...cardDecoration(), padding: '18px 16px' }

/** The version line: "—" before any status, the code in brackets only when the host gave one. */
export function versionLine(status: VersionStatus | null): string {
  // Version 1.4.5 with code 45 gives "当前版本  v1.4.5  (45)"; with code 0 the brackets and the blanks
  // before them are left out.
  if (!status) return '当前版本  v—'
  return `当前版本  v${status.versionName}${status.versionCode >= 1 ? `  (${status.versionCode})` : ''}`
}

/**
 * The version line is drawn with `whiteSpace: 'pre'`, without which the browser would fold its
 * double blanks into one.
 */
function VersionCard({ status, upToDate }: { status: VersionStatus | null; upToDate: boolean }) {
  return (
    <Box component="section" aria-label="当前版本" sx={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '18px', backgroundColor: 'app.primarySoft', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SystemUpdate sx={{ fontSize: 34, color: 'app.primary' }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, color: 'app.text', marginTop: '12px' }}>
        栗豆课程表
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'app.secondary', marginTop: '6px', whiteSpace: 'pre' }}>{versionLine(status)}</Typography>
      {upToDate && (
        <Box sx={{ marginTop: '10px', padding: '3px 12px', borderRadius: '999px', fontSize: 12.5, fontWeight: 600, color: 'app.success', backgroundColor: 'app.successSoft' }}>
          已是最新版本
        </Box>
      )}
    </Box>
  )
}

function ChangelogCard({ status }: { status: VersionStatus | null }) {
  // A missing status ends the whole chain, `trim` included, so it gives the same empty text as
  // blank notes, and the card shows its placeholder.
  const text = status?.changelog.trim() ?? ''
  return (
    <Box component="section" aria-label="本版本更新说明" sx={card}>
      <Typography component="h3" sx={{ fontSize: 15.5, fontWeight: 700, color: 'app.text' }}>
        本版本更新说明
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'app.secondary', lineHeight: 1.75, marginTop: '8px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {text === '' ? '暂无本版本更新说明。' : text}
      </Typography>
    </Box>
  )
}

/**
 * Drawn only when there is a newer version. The size line is left out when `sizeLabel` is empty,
 * and an empty changelog is replaced by the fallback text.
 */
function NewVersionCard({ info }: { info: UpgradeInfo }) {
  return (
    <Box
      component="section"
      aria-label="新版本"
      sx={{
        ...card,
        backgroundColor: 'app.primarySoft',
        // `alpha` calculates with a real colour value, so the colour is taken from the theme here;
        // a palette path such as 'app.primary' is resolved by `sx` only when it stands alone.
        border: (t: Theme) => `1px solid ${alpha(t.palette.app.primary, 0.25)}`,
        boxShadow: 'none',
      }}
    >
      <Typography component="h3" sx={{ fontSize: 15.5, fontWeight: 700, color: 'app.primary' }}>
        发现新版本 v{info.versionName}
      </Typography>
      {info.sizeLabel !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>安装包 {info.sizeLabel}</Typography>}
      <Typography sx={{ fontSize: 14, color: 'app.text', lineHeight: 1.75, marginTop: '8px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {info.changelog === '' ? FALLBACK_CHANGELOG : info.changelog}
      </Typography>
    </Box>
  )
}

/**
 * The alert role has screen readers announce the banner when it appears.
 */
function ErrorBanner({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '12px 14px', borderRadius: '14px', backgroundColor: (t: Theme) => alpha(t.palette.app.danger, 0.08) }}>
      <CloudOff sx={{ fontSize: 22, color: 'app.danger' }} />
      <Typography sx={{ flex: 1, fontSize: 13.5, color: 'app.danger', lineHeight: 1.5 }}>{text}</Typography>
      <Button size="small" onClick={onRetry} sx={{ color: 'app.danger', minWidth: 0 }}>
        重试
      </Button>
    </Box>
  )
}

/** The installed and the newest version, a check or update on request, and the automatic update switch. */
export function UpgradePage() {
  const ctx = useViewContext()
  // Made before the read: the version check goes out on the update service's own client.
  useAtomValue(upgradeServiceProvider)
  // `data` can hold a status and `unreachable` together: the host answered but the service did
  // not.
  const version = useRead(appVersionRead, INSTALLED)
  const [auto, setAuto] = useAtom(autoUpdateProvider)

  // What was shown stays when a later load fails altogether.
  const status = version.data?.status ?? null
  // The order matters. A load under way hides the old error, so the banner goes as soon as a retry
  // begins; after that a failed read outranks an unreachable service, since `data` may still be
  // that of an earlier load.
  const error = version.isFetching ? null : version.isError ? VERSION_UNREADABLE : version.data?.unreachable ? ONLINE_UNREACHABLE : null
  const latest = status?.latest ?? null
  // Returns the promise of the load, which `check` awaits and `PullToRefresh` receives.
  const reload = () => version.refetch()

  // `manualCheck` waits for the offer dialog to close, so the button stays busy until then and
  // through the reload. With a download already running it only brings up that dialog and returns
  // at once. A failed version check is reported by `manualCheck` itself, so `failure` covers what
  // is thrown elsewhere.
  const check = useAction<void>({
    run: async (_v, _slot, view) => {
      await upgradeCheckerOf(view.store).manualCheck(view)
      if (view.mounted) await reload()
    },
    failure: '检查更新失败，请稍后重试',
  })

  // The new value travels as the action's argument, so the message fits the tap even before `auto`
  // has changed on the page. The switch is disabled while the change is being saved.
  const toggle = useAction<boolean>({
    run: (on) => setAuto(on),
    success: (_r, on) => (on ? AUTO_ON : AUTO_OFF),
    toastSeconds: 2,
    failure: '设置失败，请稍后重试',
  })

  // With a newer version on the page there is no second request: `startDownload` gets `latest`
  // directly and still confirms storage and mobile data before it begins.
  const onMainButton = () => {
    if (check.busy) return
    if (latest) {
      void upgradeCheckerOf(ctx.store).startDownload(ctx, latest)
      return
    }
    void check.run()
  }

  // Busy comes first, as a reload within the check can bring in `latest` while the action is still
  // running.
  const mainLabel = check.busy ? '检查中…' : latest ? '立即更新' : '检查更新'

  // The spinner stands only for a first load without a result; a failed one falls through to the
  // page, so the banner and its retry can be reached. The badge for the newest version needs a
  // status, no newer version and no error, because an installed version alone proves nothing about
  // what is online. The switch compares with true, so any other value of `auto` shows as off.
  return (
    <PageScaffold title="版本与更新" scroll={false}>
      {version.isPending && !version.isError ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在加载" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ padding: '12px 16px 36px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <VersionCard status={status} upToDate={status !== null && latest === null && error === null} />
            <ChangelogCard status={status} />
            {latest && <NewVersionCard info={latest} />}
            {error !== null && <ErrorBanner text={error} onRetry={() => void reload()} />}
            <Button variant="contained" disabled={check.busy} onClick={onMainButton} sx={{ height: 48, borderRadius: '14px', fontSize: 16 }}>
              {mainLabel}
            </Button>
            <Box component="section" aria-label="自动更新" sx={{ ...card, display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ flex: 1 }}>
                <Typography component="h3" sx={{ fontSize: 15.5, fontWeight: 700, color: 'app.text' }}>
                  自动更新
                </Typography>
                <Typography sx={{ fontSize: 12.5, color: 'app.secondary', lineHeight: 1.6, marginTop: '4px' }}>
                  开启后，启动 App 时若检测到新版本将自动下载，完成后提示安装；关闭后仅可在本页手动更新。
                </Typography>
              </Box>
              <Switch
                checked={auto === true}
                onChange={(_event, on) => void toggle.run(on)}
                disabled={toggle.busy}
                slotProps={{ input: { 'aria-label': '自动更新' } }}
              />
            </Box>
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  )
}
