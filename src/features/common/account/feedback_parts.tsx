/*
 * Renders the parts of a feedback screen: the user's own messages with any official reply, and two
 * contact cards with QR codes. The cards take their names, group number and pictures from one
 * constant object, filled at module load from build variables with built-in fallbacks. Pressing a
 * QR picture in either card goes through showPreview, which asks the view context to show a
 * zoomable dialog. Nothing here keeps React state; data comes in by props or from that constant.
 */
import Close from '@mui/icons-material/Close'
import Groups from '@mui/icons-material/Groups'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { memo, useId } from 'react'
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch'
import { cardDecoration, inlineOutlinedStyle } from '../../../core/theme.ts'
import { feedbackStatusStyle, type FeedbackItem } from '../../../models/feedback_item.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import { assetUrl } from '../../../ui/ui_states.tsx'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

/**
 * A variable that is missing, not a string or only blanks counts as unset: '  ' trims to '' and
 * gives the fallback, while ' abc ' gives 'abc'.
 */
function configured(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  // The empty string has to fall through as well, which ?? would not do.
  return text || fallback
}

/** How users reach the operators directly; set per build, shown as they are. */
export const feedbackContacts = {
  wechatName: configured(import.meta.env?.VITE_FEEDBACK_WECHAT_NAME, '栗豆课程表 · 产品小栗'),
  qqGroupName: configured(import.meta.env?.VITE_FEEDBACK_QQ_GROUP_NAME, '栗豆课程表机构交流群'),
  qqGroupNumber: configured(import.meta.env?.VITE_FEEDBACK_QQ_GROUP_NUMBER, '826153094'),
  qqGroupQr: configured(import.meta.env?.VITE_FEEDBACK_QQ_GROUP_QR, 'assets/feedback/qq_group_qr.png'),
  wechatQr: 'assets/feedback/wechat_qr.png',
} as const

/** A picture source: an address when it begins with "http", otherwise one of the app's assets. */
export function pictureSource(source: string): string {
  // The prefix test covers http and https alike and is case-sensitive; whatever fails it is
  // resolved through assetUrl.
  return source.startsWith('http') ? source : assetUrl(source)
}

/**
 * Kept as a function so that cardDecoration() runs on each call instead of once at module load.
 * The padding comes after the spread and so wins over any padding in the decoration.
 */
export const cardSx = () => ({ ...cardDecoration(), padding: '16px' })

/**
 * The radius of 9px is half the 18px line height, which gives fully round ends. flexShrink 0 keeps
 * the label from being squeezed when it shares a flex row with longer text.
 */
export function Pill({ children, color, background }: { children: string; color: string; background: string }) {
  return (
    <Box component="span" sx={{ fontSize: 11, lineHeight: '18px', padding: '0 8px', borderRadius: '9px', color, bgcolor: background, flexShrink: 0 }}>
      {children}
    </Box>
  )
}

/** Puts `text` on the clipboard; false when the web view allows neither way. */
async function copyText(text: string): Promise<boolean> {
  // Where navigator.clipboard does not exist, reading writeText from it throws a TypeError, so
  // that case lands in the same catch as a refused permission.
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // The older copy command takes the document's current selection, so the text must sit in an
    // attached element and be selected first.
    const area = document.createElement('textarea')
    area.value = text
    // A read-only field can still be selected, but does not bring up the on-screen keyboard.
    area.setAttribute('readonly', '')
    // Fixed positioning keeps the added element out of the page's layout, and zero opacity hides
    // it while leaving it selectable, which display none would not.
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    try {
      // The command reports failure by returning false as well as by throwing; both come out of
      // copyText as false.
      return document.execCommand('copy')
    } catch {
      return false
    } finally {
      // Runs after the result is decided but before the caller gets it, so the helper element is
      // removed on success, refusal and exception alike.
      area.remove()
    }
  }
}

/**
 * Keys are positions, which is enough because an entry holds no state: if a message is put in
 * front, each entry simply draws its new item. An empty list leaves the heading alone on the card.
 */
export function MineCard({ items }: { items: readonly FeedbackItem[] }) {
  return (
    <Box sx={cardSx()}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        我的留言
      </Typography>
      {items.map((item, index) => (
        <MineEntry key={index} item={item} first={index === 0} />
      ))}
    </Box>
  )
}

/**
 * memo compares item and first by reference, so an entry is redrawn when it gets a new item
 * object, not when the old one is changed in place.
 */
const MineEntry = memo(function MineEntry({ item, first }: { item: FeedbackItem; first: boolean }) {
  const status = feedbackStatusStyle(item.status)
  // The reply box is left out when reply is empty or absent, and its heading drops the time when
  // repliedText is. pre-wrap keeps the line breaks users typed, and break-word stops a long
  // unbroken string from widening the card.
  return (
    <Box data-testid="feedback-item" sx={{ paddingTop: '12px', marginTop: '12px', borderTop: first ? 'none' : '1px solid', borderColor: 'app.divider' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'app.primary' }}>{item.typeText}</Typography>
        <Typography sx={{ flex: 1, fontSize: 12, color: 'app.hint' }}>{item.createdText}</Typography>
        <Pill color={status.color} background={status.background}>
          {status.label}
        </Pill>
      </Box>
      <Typography sx={{ fontSize: 14, marginTop: '6px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{item.content}</Typography>
      {item.reply && (
        <Box sx={{ marginTop: '8px', padding: '10px 12px', borderRadius: '10px', bgcolor: 'app.primarySoft' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'app.primary' }}>
            {item.repliedText ? `官方回复 · ${item.repliedText}` : '官方回复'}
          </Typography>
          <Typography sx={{ fontSize: 14, marginTop: '4px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{item.reply}</Typography>
        </Box>
      )}
    </Box>
  )
})

/**
 * The image has an empty alt because the button around it already carries the label; otherwise a
 * screen reader would announce the code twice.
 */
function QrPicture({ src, label, onOpen }: { src: string; label: string; onOpen: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onOpen}
      sx={{ marginTop: '12px', padding: '8px', bgcolor: 'app.surface', border: '1px solid', borderColor: 'app.line', borderRadius: '12px' }}
    >
      <Box component="img" src={src} alt="" sx={{ display: 'block', width: 220, height: 220, objectFit: 'contain' }} />
    </ButtonBase>
  )
}

/**
 * as const keeps literal types such as 'column', which sx expects; without it the values would
 * widen to plain string.
 */
const centred = { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' } as const
const centredCardSx = () => ({ ...cardSx(), ...centred })

/**
 * The picture and the text button share one handler, so both open the dialog with the same source
 * that the card shows.
 */
export function WechatCard() {
  const ctx = useViewContext()
  const src = pictureSource(feedbackContacts.wechatQr)
  const open = () => void showPreview(ctx, src)
  return (
    <Box sx={centredCardSx()}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        微信扫码联系
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{feedbackContacts.wechatName}</Typography>
      <QrPicture src={src} label="微信二维码" onOpen={open} />
      <Typography sx={{ fontSize: 13, marginTop: '12px' }}>用另一台手机微信「扫一扫」上方二维码</Typography>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'app.secondary', marginTop: '4px' }}>
        也可先截图保存，打开微信扫一扫 → 相册，选中图片识别；或把图片发到微信后长按识别二维码
      </Typography>
      <Button variant="text" onClick={open} sx={{ marginTop: '4px' }}>
        点击放大二维码
      </Button>
    </Box>
  )
}

export function QqGroupCard() {
  const ctx = useViewContext()
  const src = pictureSource(feedbackContacts.qqGroupQr)
  // The toast waits for copyText to report true, so success is not claimed when neither way of
  // copying worked.
  const copy = async () => {
    if (await copyText(feedbackContacts.qqGroupNumber)) ctx.toast('QQ 群号已复制')
  }
  return (
    <Box sx={centredCardSx()}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Groups sx={{ color: 'app.primary', fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
          机构沟通 QQ 群
        </Typography>
        <Pill color="app.primary" background="app.primarySoft">
          仅机构可见
        </Pill>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{feedbackContacts.qqGroupName}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', marginTop: '8px' }}>
        <Typography sx={{ fontSize: 14 }}>
          群号：<Box component="span" sx={{ fontWeight: 600 }}>{feedbackContacts.qqGroupNumber}</Box>
        </Typography>
        <Button variant="outlined" onClick={() => void copy()} sx={inlineOutlinedStyle({ height: 30 })}>
          复制
        </Button>
      </Box>
      <QrPicture src={src} label="QQ 群二维码" onOpen={() => void showPreview(ctx, src)} />
      <Typography sx={{ fontSize: 13, marginTop: '12px' }}>用 QQ「扫一扫」上方二维码即可进群</Typography>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'app.secondary', marginTop: '4px' }}>欢迎机构进群交流使用问题与建议，第一时间获取更新</Typography>
    </Box>
  )
}

/**
 * The modal carries no result, so its promise only marks the end of the preview; both cards
 * discard it with void.
 */
function showPreview(ctx: ViewContext, src: string): Promise<void | undefined> {
  return ctx.showModal<void>((m) => <QrPreview m={m} src={src} />)
}

/**
 * Closing has two steps: m.close() is called by the button, the backdrop or Escape, and m.exited
 * is reported only once the exit transition has ended. Zoom runs from 1 to 4, so a picture 280px
 * wide can grow to 1120px inside its frame.
 */
function QrPreview({ m, src }: { m: ModalControls<void>; src: string }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <Box sx={{ padding: '12px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
            二维码
          </Typography>
          <IconButton aria-label="关闭" onClick={() => m.close()}>
            <Close />
          </IconButton>
        </Box>
        <TransformWrapper minScale={1} maxScale={4} doubleClick={{ disabled: true }}>
          <TransformComponent>
            <Box component="img" src={src} alt="二维码" sx={{ display: 'block', width: 280, maxWidth: '70vw', height: 'auto' }} />
          </TransformComponent>
        </TransformWrapper>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '8px' }}>截图保存后可在相册中识别</Typography>
      </Box>
    </Dialog>
  )
}
