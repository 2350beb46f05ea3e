/*
 * Shows the signed-in user's profile and leads to the pages around it. The user comes from the
 * session, while two shared reads add the institution's name and whether sharing is on; the
 * profile_texts helpers turn these into display strings. Taps go through one helper that pushes a
 * page and, where asked, reads both records again on return. Without a user or either record, the
 * page still draws with fallback words.
 */
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { consentRead, isConsentShared, type ConsentRecord } from '../../../models/consent_record.ts'
import { institutionRead, type InstitutionReply } from '../../../models/institution_record.ts'
import { useRead } from '../../../models/service_read.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { CONTACT_PHONE_NOTE, profileHead, profileRows } from './profile_texts.ts'

/**
 * The look shared by the cards. Each use spreads it first and puts its own properties after it, so
 * a later one such as paddingY takes precedence.
 */
const card = { ...cardDecoration(), padding: '14px 16px' } as const

/**
 * A reply without a record, or a record without a name, becomes an empty string, which lets the
 * session's name step in below.
 */
const nameOfInstitution = (reply: InstitutionReply) => reply.record?.name ?? ''
/**
 * Reduces the record to a boolean for this page only; the shared read still holds the record for
 * other pages.
 */
const consentIsShared = (record: ConsentRecord) => isConsentShared(record.consent)

/** The student side's personal centre: who is shown, the profile's details and the pages around it. */
export function ProfilePage() {
  const ctx = useViewContext()
  const refresh = useRefresh()
  const user = useAtomValue(authControllerProvider).user
  // Both are the shared reads of their records, in the shape this page shows; a failure shows
  // the profile without them.
  // the session names the profile's institution too, for a service that keeps its record from students
  const institutionName = useRead(institutionRead, undefined, { select: nameOfInstitution }).data || asText(user?.raw.institutionName)
  // Comparing with true makes a read that is loading or has failed count as not shared, so the
  // entry then says 去设置.
  const shared = useRead(consentRead, undefined, { select: consentIsShared }).data === true
  // With the role student and the institution 栗豆艺术中心, the line reads 学员 · 栗豆艺术中心; with no
  // institution name it is the role's label alone. A missing name gives 学员, with 学 in the avatar.
  const head = profileHead(user, institutionName)
  // Empty details come back as 未填写, also when there is no user, so the rows below need no checks
  // of their own.
  const rows = profileRows(user)

  // The push settles when the opened page returns, so the reload has to come after the await to
  // pick up what was changed there. This page may be gone by then, hence the mounted check.
  // Reloading is off unless the caller asks for it.
  const openThenReload = async (path: string, reload = false) => {
    await ctx.push(path)
    if (ctx.mounted && reload) void refresh([institutionRead.stale(), consentRead.stale()])
  }

  // Built on each render because the sharing entry's word follows the current read. The titles
  // serve as React keys, so they must stay distinct. The first entry opens no page and just shows
  // a toast.
  const entries = [
    { title: '开启课消通知', line: '上课消课后及时收到提醒', word: '去开启', onTap: () => ctx.toast('课消通知请在微信小程序端开启') },
    {
      title: '数据共享 · 招生意向',
      line: '开放给资质过审机构主动联系你（可随时撤回）',
      word: shared ? '共享中' : '去设置',
      // The one entry that asks for a reload, since the consent page can change the word shown
      // here.
      onTap: () => void openThenReload('/consent', true),
    },
    { title: '我的课时', line: '自己记课时，和机构课时对账（仅本人可见）', word: '进入', onTap: () => void openThenReload('/self-hours') },
    { title: '家庭共享', line: '邀请家人一起看课表、代请假补课', word: '进入', onTap: () => void openThenReload('/family') },
    { title: '账号与安全', line: '登录手机号、我的身份、已登录的手机、退出登录', word: '进入', onTap: () => void openThenReload('/account-security') },
  ]

  return (
    <PageScaffold title="个人中心">
      <Box sx={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ ...card, display: 'flex', alignItems: 'center', gap: '14px' }}>
          <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: 'app.primary', color: 'app.onPrimary', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22, fontWeight: 700 }}>
            {head.initial}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{head.name}</Typography>
            {head.line !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '2px' }}>{head.line}</Typography>}
          </Box>
        </Box>
        <Box sx={{ ...card, paddingY: '4px' }}>
          <InfoRow label="年级" value={rows.grade} />
          <InfoRow label="家长" value={rows.parentName} />
          <ButtonBase onClick={() => void openThenReload('/change-phone')} sx={{ display: 'block', width: '100%', textAlign: 'left', paddingY: '12px' }} aria-label={`联系电话 ${rows.phone} 更换`}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ flex: 1, fontSize: 14, color: 'app.secondary' }}>联系电话</Typography>
              <Typography sx={{ fontSize: 14 }}>{rows.phone}</Typography>
              <Typography sx={{ fontSize: 14, color: 'app.primary', marginLeft: '8px' }}>更换</Typography>
            </Box>
            <Typography noWrap sx={{ fontSize: 12, color: 'app.hint', marginTop: '4px' }}>
              {CONTACT_PHONE_NOTE}
            </Typography>
          </ButtonBase>
        </Box>
        {entries.map((entry) => (
          <ButtonBase key={entry.title} onClick={entry.onTap} sx={{ ...card, display: 'flex', alignItems: 'center', width: '100%', textAlign: 'left' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{entry.title}</Typography>
              <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{entry.line}</Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: 'app.primary', flexShrink: 0, marginLeft: '8px' }}>{entry.word}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </PageScaffold>
  )
}

/**
 * A read-only row of label and value, with a line beneath it. The contact phone is drawn
 * separately because it is a button that opens another page.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', paddingY: '12px', borderBottom: 1, borderColor: 'app.line' }}>
      <Typography sx={{ flex: 1, fontSize: 14, color: 'app.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14 }}>{value}</Typography>
    </Box>
  )
}
