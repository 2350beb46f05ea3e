/*
 * Checks the wording of the update dialogs as exact strings, for one optional and one compulsory
 * package. The first group covers the texts built from the package alone; the second feeds task
 * snapshots through the task dialog and then asks when back may close it. Nothing is rendered, and
 * the rows share just the two constant packages, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { UpgradeInfo } from '../models/upgrade_info.ts'
import { meteredDialogText, taskDialogClosesOnBack, taskDialogView, upgradeDialogTexts, type TaskSnapshot } from './upgrade_ui.ts'
import type { UpgradePhase } from './upgrade_task.ts'

/**
 * The size is 50 × 1024 × 1024 bytes, which the expected texts show as 50.0 MB; the empty
 * changelog makes the dialog body fall back to the stock sentence.
 */
const optional = new UpgradeInfo({ versionCode: 50, versionName: '1.5.0', size: 52_428_800, url: 'https://d.test/a.apk', changelog: '' })
/**
 * A size of 0 stands for unknown: the size line becomes empty, and the mobile-data question says
 * "数十 MB" instead of a number.
 */
const forced = new UpgradeInfo({ versionCode: 50, versionName: '1.5.0', size: 0, url: 'https://d.test/a.apk', changelog: '修复', forced: true })

/**
 * The overrides are spread last, so a row names just the fields it is about and can even swap the
 * optional package for the compulsory one.
 */
function snapshot(phase: UpgradePhase, fields: Partial<TaskSnapshot> = {}): TaskSnapshot {
  return { info: optional, phase, progress: 0, statusNote: '', errorText: '', viaSystemDownloader: false, ...fields }
}

describe('the upgrade dialog', () => {
  it.each([
    [optional, { title: '发现新版本 v1.5.0', sizeLine: '安装包大小：50.0 MB', body: '优化体验，修复已知问题。', forcedLine: '', canPutOff: true }],
    [forced, { title: '发现新版本 v1.5.0', sizeLine: '', body: '修复', forcedLine: '当前版本过旧，需升级后才能继续使用', canPutOff: false }],
  ])('%#: says what the version brings, and whether it may wait', (info, texts) => {
    expect(upgradeDialogTexts(info)).toEqual(texts)
  })

  it.each([
    [optional, '安装包约 50.0 MB，将消耗相应流量。建议连接 Wi-Fi 后再更新。'],
    [forced, '安装包数十 MB，将消耗相应流量。建议连接 Wi-Fi 后再更新。\n\n当前版本需升级后才能继续使用。'],
  ])('%#: the mobile-data question names the size, or "数十 MB" when unknown', (info, text) => {
    expect(meteredDialogText(info)).toBe(text)
  })
})

describe('the task dialog', () => {
  it.each<[string, TaskSnapshot, { title: string; bar?: number | null; body: string; note?: string; buttons: string[] }]>([
    ['no progress yet: a running bar and 0 %', snapshot('downloading'), { title: '更新到 v1.5.0', bar: null, body: '正在下载 0% / 50.0 MB', buttons: ['取消', '后台更新'] }],
    ['progress through the system downloader', snapshot('downloading', { progress: 0.426, viaSystemDownloader: true }), { title: '更新到 v1.5.0', bar: 0.426, body: '正在下载 43% / 50.0 MB', note: '由系统下载器下载：退出应用或锁屏都会继续，通知栏可查看进度', buttons: ['取消', '后台更新'] }],
    ['a reconnect note before the downloader note', snapshot('downloading', { progress: 0.1, viaSystemDownloader: true, statusNote: '等待 Wi-Fi…' }), { title: '更新到 v1.5.0', bar: 0.1, body: '正在下载 10% / 50.0 MB', note: '等待 Wi-Fi…', buttons: ['取消', '后台更新'] }],
    ['a compulsory download offers no cancel', snapshot('downloading', { info: forced }), { title: '更新到 v1.5.0', bar: null, body: '正在下载 0%', buttons: ['后台更新'] }],
    ['verifying', snapshot('verifying'), { title: '更新到 v1.5.0', body: '下载完成，正在校验安装包…', buttons: ['取消', '后台更新'] }],
    ['ready', snapshot('ready'), { title: '安装包已就绪', body: 'v1.5.0 已下载并校验完成（50.0 MB）。点击「立即安装」拉起系统安装程序。', buttons: ['关闭', '立即安装'] }],
    ['ready, compulsory', snapshot('ready', { info: forced }), { title: '安装包已就绪', body: 'v1.5.0 已下载并校验完成。点击「立即安装」拉起系统安装程序。\n\n当前版本需升级后才能继续使用。', buttons: ['立即安装'] }],
    ['needs the permission', snapshot('needPermission'), { title: '需要安装权限', body: '安装包已就绪。需要授权「安装未知应用」权限才能安装。\n点击「去授权」开启后返回本页，会自动继续安装。', buttons: ['关闭', '去授权', '继续安装'] }],
    ['the installer was started', snapshot('launched'), { title: '请完成安装', body: '已拉起系统安装程序，请按提示完成安装。\n若未看到安装界面，可点击「重新安装」。', buttons: ['关闭', '重新安装'] }],
    ['failed', snapshot('error', { errorText: '安装包校验失败，请重试' }), { title: '更新失败', body: '安装包校验失败，请重试', buttons: ['取消', '重试'] }],
  ])('%s', (_what, task, expected) => {
    const view = taskDialogView(task)
    // toEqual treats a key holding undefined like a missing one, so a row without bar expects no
    // bar at all, while null must still match. The expected note is empty unless the row gives
    // one, and labels are compared in order.
    expect({ title: view.title, bar: view.bar, body: view.body, note: view.note, buttons: view.buttons.map((b) => b.label) }).toEqual({ note: '', ...expected })
  })

  it.each<[UpgradePhase, UpgradeInfo, boolean]>([
    ['downloading', optional, false],
    ['verifying', optional, false],
    ['ready', optional, true],
    ['error', optional, true],
    ['ready', forced, false],
  ])('back closes it in %s (%#): %s', (phase, info, closes) => {
    expect(taskDialogClosesOnBack({ phase, info })).toBe(closes)
  })
})
