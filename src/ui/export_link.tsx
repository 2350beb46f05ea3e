import { asInt, asText, isJsonObject } from '../core/json.ts'
import { requirePlatform } from '../platform/index.ts'
import { lazyCode } from './lazy_code.ts'
import type { ViewContext } from './view_context.tsx'

const dialogCode = lazyCode(() => import('./export_link_dialog.tsx'))

/** A generated export file the user can download. */
export interface ExportLink {
  readonly link: string
  /** The row count exactly as the service sent it, for the dialog's text. */
  readonly countText: string
}

export const NOTHING_TO_EXPORT = '暂无数据可导出'

/**
 * The link of an export reply `{fileID, count, downloadUrl}`, or null when there is no
 * file or no row. Without a download address the file's own address serves.
 */
export function readExportReply(reply: unknown, fileUrl: (fileId: string) => string): ExportLink | null {
  if (!isJsonObject(reply)) return null
  if (reply.fileID === undefined || reply.fileID === null) return null
  if (asInt(reply.count) === 0) return null
  const downloadUrl = asText(reply.downloadUrl)
  return { link: downloadUrl !== '' ? downloadUrl : fileUrl(asText(reply.fileID)), countText: asText(reply.count) }
}

/**
 * Shows the download link of an export; "复制链接" puts it on the clipboard and toasts.
 * `rows` names what the file holds ("条余额数据", "条流水"). Resolves when the dialog is gone.
 */
export async function showExportLink(ctx: ViewContext, found: ExportLink, rows: string, toast: (message: string) => void): Promise<void> {
  if (!ctx.mounted) return
  const text = `已生成 ${found.countText} ${rows}。复制下方链接到浏览器打开下载（链接 30 分钟内有效，过期请重新导出）：`
  const copy = await dialogCode.with(({ ExportLinkDialog }) =>
    ctx.mounted ? ctx.showModal<boolean>((m) => <ExportLinkDialog m={m} link={found.link} text={text} />) : undefined,
  )
  if (copy !== true) return
  try {
    await requirePlatform(ctx.store.get).share.copyText(found.link)
  } catch {
    toast('复制失败，请长按链接手动复制')
    return
  }
  toast('链接已复制')
}
