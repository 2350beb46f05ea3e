/*
 * Draws the screen where a user sends a problem report or suggestion, reads the replies to earlier
 * messages and finds QR codes for direct contact. FeedbackPage keeps the form and the list in its
 * own state: _submit sends the trimmed text through the API client and, on success, clears the
 * fields and has _loadMine fetch the list again. Fetched values pass through readFeedbackItem
 * before MineCard draws them. Both QR cards share QrPicture and _showPreview, which opens
 * QrPreview as a modal. A request can outlive the page, so after an await React state is set only
 * while ctx.mounted holds.
 */
import Close from '@mui/icons-material/Close'
import Groups from '@mui/icons-material/Groups'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import IconButton from '@mui/material/IconButton'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useEffect, useId, useRef, useState } from 'react'
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch'
import { authControllerProvider } from '../auth/auth_controller.ts'
import { apiClientProvider } from '../core/services.ts'
import type { AuthState } from '../auth/auth_state.ts'
import { ApiException } from '../core/api_exception.ts'
import { formatDateTime } from '../core/format.ts'
import { asList, asText, isJsonObject } from '../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'
import { cardDecoration, inlineOutlinedStyle } from '../core/theme.ts'
import type { ModalControls } from './ui/overlay.ts'
import { PageScaffold } from './ui/page_scaffold.tsx'
import { assetUrl } from './ui/ui_states.tsx'
import { useViewContext, type ViewContext } from './ui/view_context.tsx'

/**
 * Limits in UTF-16 units, the measure of both String.length and the maxLength attribute, so most
 * emoji use up two of the 500. The fields apply each limit twice: maxLength stops typing, and
 * slice in onChange cuts a longer value that arrives another way.
 */
export const CONTENT_MAX = 500
export const CONTACT_MAX = 50

/**
 * Takes a build setting only when it is a string with something besides white space. An unset
 * variable (undefined) and "  " both end as "", which is falsy, so the fallback is used; " abc "
 * gives "abc".
 */
function configured(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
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
  // An address is used unchanged; the default 'assets/feedback/qq_group_qr.png' does not begin
  // with "http" and goes through assetUrl. This lets a build point the group's QR code at either
  // kind of source.
  return source.startsWith('http') ? source : assetUrl(source)
}

/**
 * The kinds the form can send. FeedbackItem.type is a plain string instead, because a fetched
 * message may carry another value.
 */
type FeedbackType = 'bug' | 'suggest'

/**
 * A fetched message made ready for drawing: the times and the type label are already text, so
 * MineCard does no parsing. It carries no id.
 */
export interface FeedbackItem {
  readonly type: string
  readonly content: string
  /**
   * 'replied' and 'closed' have their own look in feedbackStatusStyle; another value is drawn as
   * pending.
   */
  readonly status: string
  readonly reply: string
  /** The sending time, formatted; "" when unknown. */
  readonly createdText: string
  /** The reply time, formatted; "" when there is none. */
  readonly repliedText: string
  readonly typeText: string
}

/** One of the user's own messages; throws on an item that is not an object, so the whole list is kept as it was. */
export function readFeedbackItem(value: unknown): FeedbackItem {
  // _loadMine maps the whole list before it calls setMine, so a throw here leaves the earlier list
  // on screen instead of a partly read one.
  if (!isJsonObject(value)) throw new Error('feedback item is not an object')
  const type = asText(value.type)
  // Only 'suggest' gets the suggestion label; an empty or unknown type is labelled as a problem
  // report. 'open' is the fallback status, and feedbackStatusStyle shows that as pending.
  return {
    type,
    content: asText(value.content),
    status: asText(value.status, 'open'),
    reply: asText(value.reply),
    createdText: formatDateTime(value.createdAt),
    repliedText: formatDateTime(value.repliedAt),
    typeText: type === 'suggest' ? '功能建议' : '问题反馈',
  }
}

/** The label and colours (text, background) of a message's status. */
export function feedbackStatusStyle(status: string): { label: string; color: string; background: string } {
  // The colours are looked up on each call instead of being stored in a table, so a redraw uses
  // the values AppColors and Neutral hold at that moment.
  if (status === 'replied') return { label: '已回复', color: argbToCss(AppColors.primary), background: argbToCss(AppColors.primarySoft) }
  if (status === 'closed') return { label: '已处理', color: argbToCss(Neutral.secondary), background: argbToCss(Neutral.fill) }
  // The default covers 'open' and also a status this code does not know, so a new value still gets
  // a label.
  return { label: '待处理', color: argbToCss(AppColors.warning), background: argbToCss(AppColors.warningSoft) }
}

/**
 * Must hold the same spellings as the profile's role and the kept entry side, since both are
 * looked up here unchanged.
 */
const STAFF_ROLES = new Set(['admin', 'teacher', 'platform'])

/** Staff see the institutions' QQ group: the current profile's role, else the entry side kept. */
export function isStaffViewer(auth: AuthState): boolean {
  // `||` also passes over an empty role, not just a missing user. With role '' and preferredEntry
  // 'admin' the answer is true; with role 'teacher' the entry side is not looked at. It decides
  // only whether the group card is drawn.
  const role = auth.user?.role || auth.preferredEntry
  return STAFF_ROLES.has(role)
}

/**
 * Keyed by FeedbackType, so adding a kind without a hint fails to compile. The placeholder changes
 * as soon as the other kind is chosen.
 */
const CONTENT_HINTS: Record<FeedbackType, string> = {
  bug: '描述遇到的问题：出现在哪个页面、做了什么操作、看到什么提示',
  suggest: '说说你希望增加或改进的功能',
}

/**
 * A function, not a constant, so the colour is read during rendering and not once when the module
 * loads. cardSx and centredCardSx are functions for the same reason.
 */
const grey = () => argbToCss(Neutral.secondary)
/**
 * The padding comes after the spread, so it wins over one that cardDecoration might set.
 */
const cardSx = () => ({ ...cardDecoration(), padding: '16px' })

/**
 * A small rounded label. The 9px radius is half of the 18px line height, which makes the ends half
 * circles; flexShrink 0 keeps the label whole when the text beside it is long.
 */
function Pill({ children, color, background }: { children: string; color: string; background: string }) {
  return (
    <Box component="span" sx={{ fontSize: 11, lineHeight: '18px', padding: '0 8px', borderRadius: '9px', color, backgroundColor: background, flexShrink: 0 }}>
      {children}
    </Box>
  )
}

/** Puts `text` on the clipboard; false when the web view allows neither way. */
async function copyText(text: string): Promise<boolean> {
  try {
    // The await matters: without it a rejected write would escape this try and the fallback would
    // not run. A missing navigator.clipboard throws here too and takes the same path.
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // The older way copies the current selection, so the text needs an element in the document
    // that can be selected. It is made invisible by opacity, because an element with display none
    // cannot be selected.
    const area = document.createElement('textarea')
    area.value = text
    // Read-only keeps a phone's on-screen keyboard from opening when the area is selected; fixed
    // positioning keeps the page from scrolling to it.
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    try {
      // execCommand reports a refusal by returning false and may also throw; both end as false for
      // the caller.
      return document.execCommand('copy')
    } catch {
      return false
    } finally {
      // Runs after either return above, so the helper element does not stay in the document.
      area.remove()
    }
  }
}

/** Problem reports and suggestions to the operators, their replies, and direct ways to reach them. */
export function FeedbackPage() {
  const ctx = useViewContext()
  // Subscribes to the sign-in state, so the group card appears or goes when the role changes while
  // the page is open.
  const auth = useAtomValue(authControllerProvider)
  const [type, setType] = useState<FeedbackType>('bug')
  const [content, setContent] = useState('')
  const [contact, setContact] = useState('')
  const [busy, setBusy] = useState(false)
  // The flag a second tap sees before React has drawn the first one's state.
  const busyRef = useRef(false)
  // Empty until the first successful read. The card is drawn only when there are items, so a first
  // read that is running, failed or found nothing shows no card.
  const [mine, setMine] = useState<FeedbackItem[]>([])

  // Called after requests as well, when the user may already have left; the message is then
  // dropped.
  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 2000 })
  }

  // Replaces the whole list, with at most one request of page size 20 per call. It handles its own
  // failures, so callers can start it without awaiting it.
  const _loadMine = async () => {
    try {
      const reply = await ctx.store.get(apiClientProvider).call('feedback', 'listMine', { pageSize: 20 })
      // A reply that is not an object leaves the list alone, just as a failed call does.
      if (!ctx.mounted || !isJsonObject(reply)) return
      setMine(asList(reply.list).map(readFeedbackItem))
    } catch {
      // The card simply keeps what it showed.
    }
  }

  // Sends the form once per tap. The fields are cleared only after the call succeeds, so a failed
  // send leaves the text in place for another try.
  const _submit = async () => {
    // The trimmed text is both checked and sent, so a message of blanks alone is refused before
    // any request. Trimming can only shorten it, so it stays within CONTENT_MAX.
    const text = content.trim()
    if (!text) {
      _toast('请填写留言内容')
      return
    }
    if (busyRef.current) return
    // No await stands between the test and this line, so two quick taps cannot both get through.
    // setBusy then handles the visible part: the disabled button and its label.
    busyRef.current = true
    setBusy(true)
    try {
      await ctx.store.get(apiClientProvider).call('feedback', 'submit', { type, content: text, contact: contact.trim(), source: 'app' })
      if (!ctx.mounted) return
      setContent('')
      setContact('')
      _toast('已收到，感谢反馈')
      // Not awaited, so the button is freed without waiting for the list to be read.
      void _loadMine()
    } catch (error) {
      // An ApiException brings its own text for the user; anything else thrown gets the general
      // network message.
      _toast(error instanceof ApiException ? error.msg : '网络异常，请稍后重试')
    } finally {
      // This block also runs after the early return above. The ref is cleared in every case, while
      // the state is touched only if the page is still there.
      busyRef.current = false
      if (ctx.mounted) setBusy(false)
    }
  }

  useEffect(() => {
    // The microtask starts the read after the current synchronous work, not inside the effect
    // itself.
    queueMicrotask(() => void _loadMine())
    // Own messages are read once on opening and again after each send.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const primary = argbToCss(AppColors.primary)
  const primarySoft = argbToCss(AppColors.primarySoft)

  return (
    <PageScaffold title="功能建议与问题反馈">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: grey() }}>
          使用中遇到问题，或有功能建议，可直接在下方留言，官方回复会显示在「我的留言」里。
        </Typography>

        <Box sx={cardSx()}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
              在线留言
            </Typography>
            <Pill color={grey()} background={argbToCss(Neutral.fill)}>
              回复可在本页查看
            </Pill>
          </Box>
          <Box sx={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
            {(
              [
                ['bug', '问题反馈'],
                ['suggest', '功能建议'],
              ] as const
            ).map(([value, label]) => {
              // Drives both the look and aria-pressed, so assistive technology hears the same
              // choice that the colours show.
              const on = type === value
              return (
                <ButtonBase
                  key={value}
                  aria-pressed={on}
                  onClick={() => setType(value)}
                  sx={{
                    flex: 1,
                    height: 40,
                    borderRadius: '12px',
                    fontSize: 14,
                    fontWeight: on ? 600 : 400,
                    color: on ? primary : grey(),
                    backgroundColor: on ? primarySoft : argbToCss(Neutral.fill),
                    border: `1px solid ${on ? primary : 'transparent'}`,
                  }}
                >
                  {label}
                </ButtonBase>
              )
            })}
          </Box>
          <TextField
            multiline
            minRows={4}
            maxRows={8}
            fullWidth
            value={content}
            placeholder={CONTENT_HINTS[type]}
            onChange={(event) => setContent(event.target.value.slice(0, CONTENT_MAX))}
            helperText={`${content.length}/${CONTENT_MAX}`}
            slotProps={{
              htmlInput: { maxLength: CONTENT_MAX, 'aria-label': '留言内容' },
              formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
            }}
            sx={{ marginTop: '12px' }}
          />
          <TextField
            fullWidth
            value={contact}
            placeholder="联系方式（选填，手机号 / 微信号，便于回访）"
            onChange={(event) => setContact(event.target.value.slice(0, CONTACT_MAX))}
            slotProps={{ htmlInput: { maxLength: CONTACT_MAX, 'aria-label': '联系方式' } }}
            sx={{ marginTop: '10px' }}
          />
          <Button variant="contained" disabled={busy} onClick={() => void _submit()} sx={{ marginTop: '14px' }}>
            {busy ? '提交中...' : '提交留言'}
          </Button>
        </Box>

        {mine.length > 0 && <MineCard items={mine} />}
        {isStaffViewer(auth) && <QqGroupCard ctx={ctx} onCopied={() => ctx.mounted && ctx.showSnackBar('QQ 群号已复制', { durationMs: 1000 })} />}
        <WechatCard ctx={ctx} />

        <Box sx={{ padding: '12px 14px', borderRadius: '12px', backgroundColor: primarySoft }}>
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: primary }}>
            反馈时可简单说明：手机型号、App 版本、出现问题的页面或截图，方便我们更快定位与改进。
          </Typography>
        </Box>
      </Box>
    </PageScaffold>
  )
}

function MineCard({ items }: { items: FeedbackItem[] }) {
  const primary = argbToCss(AppColors.primary)
  return (
    <Box sx={cardSx()}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        我的留言
      </Typography>
      {items.map((item, index) => {
        // The index serves as key because items have no id. The rows keep no state of their own,
        // so a row reused for another message after a reload is simply redrawn. The dividing line
        // starts at the second row, and the reply block appears only when the reply is not empty.
        const status = feedbackStatusStyle(item.status)
        return (
          <Box
            key={index}
            data-testid="feedback-item"
            sx={{ paddingTop: '12px', marginTop: '12px', borderTop: index > 0 ? `1px solid ${argbToCss(Neutral.divider)}` : 'none' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: primary }}>{item.typeText}</Typography>
              <Typography sx={{ flex: 1, fontSize: 12, color: argbToCss(Neutral.hint) }}>{item.createdText}</Typography>
              <Pill color={status.color} background={status.background}>
                {status.label}
              </Pill>
            </Box>
            <Typography sx={{ fontSize: 14, marginTop: '6px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{item.content}</Typography>
            {item.reply && (
              <Box sx={{ marginTop: '8px', padding: '10px 12px', borderRadius: '10px', backgroundColor: argbToCss(AppColors.primarySoft) }}>
                <Typography sx={{ fontSize: 12, fontWeight: 600, color: primary }}>
                  {item.repliedText ? `官方回复 · ${item.repliedText}` : '官方回复'}
                </Typography>
                <Typography sx={{ fontSize: 14, marginTop: '4px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{item.reply}</Typography>
              </Box>
            )}
          </Box>
        )
      })}
    </Box>
  )
}

/**
 * The picture is a button, so its aria-label gives the name and the image's alt is left empty to
 * avoid a second reading. The 220px picture with 8px padding and a 1px border on both sides makes
 * a tile 238px wide.
 */
function QrPicture({ src, label, onOpen }: { src: string; label: string; onOpen: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onOpen}
      sx={{ marginTop: '12px', padding: '8px', backgroundColor: '#FFFFFF', border: `1px solid ${argbToCss(Neutral.line)}`, borderRadius: '12px' }}
    >
      <Box component="img" src={src} alt="" sx={{ display: 'block', width: 220, height: 220, objectFit: 'contain' }} />
    </ButtonBase>
  )
}

/**
 * `as const` keeps values such as 'column' as literal types, which the sx prop needs once the
 * object is spread. It holds no colours, so one shared object is enough.
 */
const centred = { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' } as const
const centredCardSx = () => ({ ...cardSx(), ...centred })

function WechatCard({ ctx }: { ctx: ViewContext }) {
  const src = pictureSource(feedbackContacts.wechatQr)
  // Shared by the picture and the button below it, so both open the same preview.
  const open = () => void _showPreview(ctx, src)
  return (
    <Box sx={centredCardSx()}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        微信扫码联系
      </Typography>
      <Typography sx={{ fontSize: 13, color: grey(), marginTop: '4px' }}>{feedbackContacts.wechatName}</Typography>
      <QrPicture src={src} label="微信二维码" onOpen={open} />
      <Typography sx={{ fontSize: 13, marginTop: '12px' }}>用另一台手机微信「扫一扫」上方二维码</Typography>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: grey(), marginTop: '4px' }}>
        也可先截图保存，打开微信扫一扫 → 相册，选中图片识别；或把图片发到微信后长按识别二维码
      </Typography>
      <Button variant="text" onClick={open} sx={{ marginTop: '4px' }}>
        点击放大二维码
      </Button>
    </Box>
  )
}

function QqGroupCard({ ctx, onCopied }: { ctx: ViewContext; onCopied: () => void }) {
  const src = pictureSource(feedbackContacts.qqGroupQr)
  const copy = async () => {
    // onCopied runs only after a confirmed copy. The await may outlast the page, which is why the
    // callback passed by FeedbackPage checks ctx.mounted itself.
    if (await copyText(feedbackContacts.qqGroupNumber)) onCopied()
  }
  return (
    <Box sx={centredCardSx()}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Groups sx={{ color: argbToCss(AppColors.primary), fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
          机构沟通 QQ 群
        </Typography>
        <Pill color={argbToCss(AppColors.primary)} background={argbToCss(AppColors.primarySoft)}>
          仅机构可见
        </Pill>
      </Box>
      <Typography sx={{ fontSize: 13, color: grey(), marginTop: '4px' }}>{feedbackContacts.qqGroupName}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', marginTop: '8px' }}>
        <Typography sx={{ fontSize: 14 }}>
          群号：<Box component="span" sx={{ fontWeight: 600 }}>{feedbackContacts.qqGroupNumber}</Box>
        </Typography>
        <Button variant="outlined" onClick={() => void copy()} sx={inlineOutlinedStyle({ height: 30 })}>
          复制
        </Button>
      </Box>
      <QrPicture src={src} label="QQ 群二维码" onOpen={() => void _showPreview(ctx, src)} />
      <Typography sx={{ fontSize: 13, marginTop: '12px' }}>用 QQ「扫一扫」上方二维码即可进群</Typography>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: grey(), marginTop: '4px' }}>欢迎机构进群交流使用问题与建议，第一时间获取更新</Typography>
    </Box>
  )
}

/**
 * The promise settles with the modal and carries no answer; both cards discard it with void.
 */
function _showPreview(ctx: ViewContext, src: string): Promise<void | undefined> {
  return ctx.showModal<void>((m) => <QrPreview m={m} src={src} />)
}

/**
 * The enlarged code can be zoomed from 1 to 4 times its size, with double-tap zoom turned off.
 * Closing goes in two steps: m.close() asks for it, and m.exited is called once the Dialog's
 * leaving transition has ended.
 */
function QrPreview({ m, src }: { m: ModalControls<void>; src: string }) {
  // Ties the dialog's accessible name to its visible heading; useId keeps the id unique in the
  // document.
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
        <Typography sx={{ fontSize: 12, color: grey(), marginTop: '8px' }}>截图保存后可在相册中识别</Typography>
      </Box>
    </Dialog>
  )
}
