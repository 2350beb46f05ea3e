/*
 * Turns an update package and the state of its download task into the strings, buttons and flags
 * that the dialogs show. The functions are pure: they hold no state and start nothing, and a
 * button carries an action name for its caller to carry out. Two facts of the package shape nearly
 * everything here: an empty size label drops or rewords the size, and a compulsory update loses
 * the ways to put it off.
 */
import type { UpgradePackage, UpgradePhase } from './upgrade_task.ts'

/** What the update dialogs say; the views only lay these out. */

export const FALLBACK_CHANGELOG = '优化体验，修复已知问题。'
/**
 * Starts with a blank line because it is appended straight to a finished sentence.
 */
const FORCED_NOTE = '\n\n当前版本需升级后才能继续使用。'
export const LATER = '稍后再说'
export const UPDATE_NOW = '立即更新'

type VersionTexts = Pick<UpgradePackage, 'versionName' | 'sizeLabel' | 'forced'> & { readonly changelog: string }

export interface UpgradeDialogTexts {
  readonly title: string
  /** "" when the size is unknown. */
  readonly sizeLine: string
  readonly body: string
  /** "" for an optional update. */
  readonly forcedLine: string
  /** Whether "稍后再说" is offered. */
  readonly canPutOff: boolean
}

export function upgradeDialogTexts(info: VersionTexts): UpgradeDialogTexts {
  return {
    title: `发现新版本 v${info.versionName}`,
    sizeLine: info.sizeLabel === '' ? '' : `安装包大小：${info.sizeLabel}`,
    body: info.changelog === '' ? FALLBACK_CHANGELOG : info.changelog,
    forcedLine: info.forced ? '当前版本过旧，需升级后才能继续使用' : '',
    canPutOff: !info.forced,
  }
}

export const METERED_TITLE = '当前使用移动数据'
export const METERED_CONTINUE = '继续下载'

/**
 * A known size reads "约 50.0 MB"; an unknown one still warns of the order of magnitude, so the
 * sentence never has a gap.
 */
export function meteredDialogText(info: VersionTexts): string {
  const size = info.sizeLabel === '' ? '数十 MB' : `约 ${info.sizeLabel}`
  return `安装包${size}，将消耗相应流量。建议连接 Wi-Fi 后再更新。${info.forced ? FORCED_NOTE : ''}`
}

export type TaskAction = 'cancel' | 'background' | 'close' | 'install' | 'settings' | 'retry'

export interface TaskButton {
  readonly label: string
  readonly action: TaskAction
  /** The grey button that lets the user off; never offered for a compulsory update. */
  readonly grey: boolean
}

/** What the task dialog draws for one state of the task. */
export interface TaskDialogView {
  readonly title: string
  /** The share shown in the bar; null for a running bar without a value; undefined for no bar. */
  readonly bar?: number | null
  readonly body: string
  /** Smaller grey text under the body; "" for none. */
  readonly note: string
  /** The body is a failure, drawn in red. */
  readonly failed: boolean
  readonly buttons: readonly TaskButton[]
}

export interface TaskSnapshot {
  readonly info: VersionTexts
  readonly phase: UpgradePhase
  /**
   * A share from 0 to 1, not a percentage; the dialog multiplies it by 100.
   */
  readonly progress: number
  readonly statusNote: string
  readonly errorText: string
  readonly viaSystemDownloader: boolean
}

const SYSTEM_DOWNLOADER_NOTE = '由系统下载器下载：退出应用或锁屏都会继续，通知栏可查看进度'

/**
 * The grey button is a separate parameter so that a compulsory update drops it in one place. A
 * compulsory download thus keeps just "后台更新", an optional one gets "取消" before it.
 */
function buttons(forced: boolean, grey: TaskButton, ...rest: TaskButton[]): TaskButton[] {
  return forced ? rest : [grey, ...rest]
}

/**
 * The switch has no default: with strict null checks, a phase added without a case here fails to
 * compile instead of drawing nothing.
 */
export function taskDialogView(task: TaskSnapshot): TaskDialogView {
  const { info } = task
  const forced = info.forced
  const cancel: TaskButton = { label: '取消', action: 'cancel', grey: true }
  const close: TaskButton = { label: '关闭', action: 'close', grey: true }
  const background: TaskButton = { label: '后台更新', action: 'background', grey: false }
  // Spread first in each case, so that a phase states just what differs from no bar, no note and
  // no failure.
  const base = { bar: undefined, note: '', failed: false }
  switch (task.phase) {
    case 'downloading': {
      // Rounded to whole percent: 0.426 gives 43%, and 0.996 already reads 100% while the phase is
      // still downloading.
      const percent = `正在下载 ${(task.progress * 100).toFixed(0)}%${info.sizeLabel === '' ? '' : ` / ${info.sizeLabel}`}`
      // A status note from the task takes the place of the standing downloader note; the two are
      // never joined.
      const note = task.statusNote !== '' ? task.statusNote : task.viaSystemDownloader ? SYSTEM_DOWNLOADER_NOTE : ''
      // At progress 0 the bar gets null and runs without a value, although the body already says
      // 0%.
      return {
        ...base,
        title: `更新到 v${info.versionName}`,
        bar: task.progress > 0 ? task.progress : null,
        body: percent,
        note,
        buttons: buttons(forced, cancel, background),
      }
    }
    case 'verifying':
      return { ...base, title: `更新到 v${info.versionName}`, body: '下载完成，正在校验安装包…', buttons: buttons(forced, cancel, background) }
    case 'ready':
      return {
        ...base,
        title: '安装包已就绪',
        body:
          `v${info.versionName} 已下载并校验完成${info.sizeLabel === '' ? '' : `（${info.sizeLabel}）`}。点击「立即安装」拉起系统安装程序。` +
          (forced ? FORCED_NOTE : ''),
        buttons: buttons(forced, close, { label: '立即安装', action: 'install', grey: false }),
      }
    // "继续安装" carries the same action as "立即安装" in the ready phase, so the user can go on by hand
    // after granting the permission.
    case 'needPermission':
      return {
        ...base,
        title: '需要安装权限',
        body: '安装包已就绪。需要授权「安装未知应用」权限才能安装。\n点击「去授权」开启后返回本页，会自动继续安装。',
        buttons: buttons(
          forced,
          close,
          { label: '去授权', action: 'settings', grey: false },
          { label: '继续安装', action: 'install', grey: false },
        ),
      }
    case 'launched':
      return {
        ...base,
        title: '请完成安装',
        body: '已拉起系统安装程序，请按提示完成安装。\n若未看到安装界面，可点击「重新安装」。',
        buttons: buttons(forced, close, { label: '重新安装', action: 'install', grey: false }),
      }
    case 'error':
      return { ...base, title: '更新失败', body: task.errorText, failed: true, buttons: buttons(forced, cancel, { label: '重试', action: 'retry', grey: false }) }
  }
}

/** Whether back may close the task dialog: only a settled task of an optional update. */
export function taskDialogClosesOnBack(task: Pick<TaskSnapshot, 'phase' | 'info'>): boolean {
  // Back is refused while downloading or verifying even though an optional update has a cancel
  // button there: stopping takes that explicit press. A compulsory update refuses back in every
  // phase.
  return task.phase !== 'downloading' && task.phase !== 'verifying' && !task.info.forced
}

/**
 * The wording differs because a download through the system downloader outlives the app, while the
 * other kind needs the app kept running.
 */
export function backgroundNotice(task: Pick<TaskSnapshot, 'info' | 'viaSystemDownloader'>): string {
  return task.viaSystemDownloader
    ? `已转后台下载 v${task.info.versionName}，退出应用也会继续；完成后将提示安装`
    : `已转后台下载 v${task.info.versionName}，请保持应用运行；完成后将提示安装`
}

export const resumeNotice = (info: Pick<UpgradePackage, 'versionName'>) => `正在接续下载新版本 v${info.versionName}，完成后将提示安装`
export const backgroundStartNotice = (info: Pick<UpgradePackage, 'versionName'>) => `正在后台下载新版本 v${info.versionName}，完成后将提示安装`
export const UP_TO_DATE = '当前已是最新版本'
export const CHECK_FAILED = '检查更新失败，请稍后重试'
