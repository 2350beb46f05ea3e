/*
 * Introduces the app with numbered text cards and offers two actions, sharing it and opening its
 * web site. The page subscribes to the session, and sectionsFor turns that into one of two fixed
 * lists, for staff or for families, so a change of session swaps the texts while the page is open.
 * Each entry of the list is drawn by SectionCard. The web site's address comes from the service
 * configuration and is opened outside the app, with a toast if that fails.
 */
import Language from '@mui/icons-material/Language'
import Share from '@mui/icons-material/Share'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { alpha, type Theme } from '@mui/material/styles'
import { useAtomValue } from 'jotai'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import type { AuthState } from '../../../session/auth_state.ts'
import { APP_ICON_SRC, serviceConfigProvider, siteAddressOf } from '../../../core/config.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'

/**
 * The title is also the React key and the accessible name of the card, so titles must differ
 * within a list. Line breaks in the body are kept on screen, and a blank line separates
 * paragraphs.
 */
interface AboutSection {
  readonly title: string
  readonly body: string
}

const CONTACT: AboutSection = {
  title: '联系与反馈',
  body: '栗豆课程表还在不断完善。\n\n使用中遇到问题或有好的建议，欢迎到「功能建议与问题反馈」告诉我们；那里也可以扫码加开发者微信，直接沟通。',
}

/**
 * The order here is the order on the page and gives the numbers 1 to 3. Freezing covers the array
 * itself, not the entries in it; the contact entry is one object shared with the family list.
 */
export const staffSections: readonly AboutSection[] = Object.freeze([
  {
    title: '写在前面',
    body:
      '家长常常记不清孩子今天上什么课、还剩多少课时；机构这边，记录每节课消耗的课时、再和家长逐一对账，又繁琐又容易出错。\n\n' +
      '所以我们做了栗豆课程表：机构每次销课后发布课时消耗，结果立刻同步到家长的账号里，不用再口头对账，也不用截图核对。',
  },
  {
    title: '使用说明',
    body:
      'App 和小程序功能相同、账号通用，管理员和老师用哪一个都可以。\n\n' +
      '每节课后在工作台发布消耗的课时，已加入机构的家长账号会同时收到，双方的课时账始终一致。',
  },
  CONTACT,
])

/**
 * Uses the same titles in the same order as the staff list, so a switch between the two keeps the
 * cards in place by key and changes only their bodies.
 */
export const familySections: readonly AboutSection[] = Object.freeze([
  {
    title: '写在前面',
    body:
      '孩子报了好几门课，课表排得满满当当，家长很容易记不清今天上哪节课、还剩多少课时、缺的课有没有补上。\n\n' +
      '栗豆课程表把课表和课时清清楚楚地摆在眼前。',
  },
  {
    title: '使用说明',
    body:
      'App 和小程序功能相同，一个账号两边通用。\n\n' +
      '课时有两种记法：孩子所在的机构还没有入驻时，你可以在「我的课时」里自己记，按计划自动记录消耗；机构入驻后，会同步机构发布的课时消耗，两边的账自然一致。',
  },
  CONTACT,
])

/**
 * Compared with a profile's role as well as with the kept entry side, so a value added here takes
 * effect for both.
 */
const STAFF_ROLES: readonly string[] = ['admin', 'teacher', 'platform']

/** The staff texts for a staff profile, or, without a profile, for a staff entry side. */
export function sectionsFor(state: AuthState): readonly AboutSection[] {
  // A profile wins over the entry side: a student who kept the side "admin" still reads the family
  // texts. A profile without a role becomes "" and also gets those texts, without falling back to
  // the entry side.
  const role = state.user ? (state.user.role ?? '') : state.preferredEntry
  return STAFF_ROLES.includes(role) ? staffSections : familySections
}

const WEBSITE_FAILED = '无法打开官网，请稍后重试'
/**
 * Passed to the toast as seconds, not milliseconds.
 */
const WEBSITE_FAILED_SECONDS = 4

/**
 * The section element with its label is exposed as a region named after the title. The number is
 * decoration and hidden from assistive technology, so it is not read out before the heading.
 */
function SectionCard({ section, number }: { section: AboutSection; number: number }) {
  return (
    <Box component="section" aria-label={section.title} sx={{ ...cardDecoration(), padding: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 22,
            height: 22,
            borderRadius: '7px',
            backgroundColor: 'app.primarySoft',
            color: 'app.primary',
            fontSize: 12,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {number}
        </Box>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: 'app.text', marginLeft: '10px' }}>
          {section.title}
        </Typography>
      </Box>
      <Box sx={{ height: '1px', backgroundColor: 'app.divider', margin: '12px 0' }} />
      <Typography sx={{ fontSize: 14.5, color: 'app.secondary', lineHeight: 1.75, whiteSpace: 'pre-wrap' }}>{section.body}</Typography>
    </Box>
  )
}

/** The app introduced, for staff or for families, with a way to recommend it and to visit the site. */
export function AboutPage() {
  const ctx = useViewContext()
  // Subscribing, rather than reading the store once, is what renders the page again when the user
  // signs in or out.
  const state = useAtomValue(authControllerProvider)
  // Worked out again on each render from the current configuration, so the button opens the
  // address in force at that time.
  const site = siteAddressOf(useAtomValue(serviceConfigProvider))

  // There are two ways to fail, an answer of false and a thrown error, and both end in the same
  // toast. Success shows nothing here.
  async function openWebsite() {
    let opened: boolean
    try {
      // Awaited inside the try so that a rejected launch, or a missing platform, lands in the
      // catch instead of becoming an unhandled rejection.
      opened = await requirePlatform(ctx.store.get).urlLauncher.openExternal(site)
    } catch {
      opened = false
    }
    if (!opened) ctx.toast(WEBSITE_FAILED, { seconds: WEBSITE_FAILED_SECONDS })
  }

  // Section numbers are the index plus one, so the first card shows 1. Both button handlers
  // discard their promise with void, since nothing here waits for the share page or the browser.
  return (
    <PageScaffold title="关于我们">
      <Box sx={{ padding: '12px 16px 36px' }}>
        <Box
          sx={{
            borderRadius: '18px',
            padding: '24px 16px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // Written as a function of the theme because the colours sit inside a gradient string,
            // where a palette path such as "app.primary" would not be resolved.
            background: (t: Theme) => `linear-gradient(135deg, ${t.palette.app.primaryLight}, ${t.palette.app.primary})`,
            // alpha needs a real colour value to work on, so the colour is taken from the theme
            // here too; 0.2 gives a shadow at one fifth opacity.
            boxShadow: (t: Theme) => `0 8px 20px ${alpha(t.palette.app.primary, 0.2)}`,
          }}
        >
          <Box component="img" src={APP_ICON_SRC} alt="" sx={{ width: 64, height: 64, border: '2px solid', borderColor: 'app.onPrimary', borderRadius: '16px' }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: 'app.onPrimary', marginTop: '14px' }}>
            栗豆课程表
          </Typography>
          <Typography sx={{ fontSize: 13.5, color: (t: Theme) => alpha(t.palette.app.onPrimary, 0.9), marginTop: '8px' }}>机构课时 · 家长课时 · 一目了然</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', marginTop: '16px' }}>
          {sectionsFor(state).map((section, index) => (
            <SectionCard key={section.title} section={section} number={index + 1} />
          ))}
        </Box>
        <Button
          variant="contained"
          color="inherit"
          startIcon={<Share />}
          onClick={() => void ctx.push('/share')}
          sx={{ width: '100%', height: 48, marginTop: '20px', backgroundColor: 'app.primarySoft', color: 'app.primary', boxShadow: 'none' }}
        >
          推荐给朋友
        </Button>
        <Button variant="outlined" startIcon={<Language />} onClick={() => void openWebsite()} sx={{ width: '100%', height: 48, marginTop: '12px' }}>
          访问官网
        </Button>
        <Typography sx={{ fontSize: 12.5, color: 'app.hint', textAlign: 'center', marginTop: '20px' }}>谢谢你愿意了解栗豆</Typography>
      </Box>
    </PageScaffold>
  )
}
