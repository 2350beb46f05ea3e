import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { useId } from 'react'
import { asInt, asText, isJsonObject } from '../../core/json.ts'
import { requirePlatform } from '../../platform/index.ts'
import type { ModalControls } from './overlay.ts'
import type { ViewContext } from './view_context.tsx'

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

function ExportLinkDialog({ m, link, text }: { m: ModalControls<boolean>; link: string; text: string }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>导出成功</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        <Typography sx={{ marginTop: '12px', fontSize: 13, color: 'app.primary', wordBreak: 'break-all', userSelect: 'text' }}>{link}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(true)}>复制链接</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Shows the download link of an export; "复制链接" puts it on the clipboard and toasts.
 * `rows` names what the file holds ("条余额数据", "条流水"). Resolves when the dialog is gone.
 */
export async function showExportLink(ctx: ViewContext, found: ExportLink, rows: string, toast: (message: string) => void): Promise<void> {
  if (!ctx.mounted) return
  const text = `已生成 ${found.countText} ${rows}。复制下方链接到浏览器打开下载（链接 30 分钟内有效，过期请重新导出）：`
  const copy = await ctx.showModal<boolean>((m) => <ExportLinkDialog m={m} link={found.link} text={text} />)
  if (copy !== true) return
  try {
    await requirePlatform(ctx.store.get).share.copyText(found.link)
  } catch {
    toast('复制失败，请长按链接手动复制')
    return
  }
  toast('链接已复制')
}
