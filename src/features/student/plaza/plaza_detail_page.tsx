/*
 * Shows one institution with its campuses and turns taps into dialler, map and navigation
 * requests. The page component owns the read and the actions; the two cards only draw what they
 * are given and report taps through callbacks. A tap on a phone or map button builds a link, hands
 * it to `openLink`, and shows a toast if that returns false. An empty id and a reply without an
 * institution end in the same "not on the plaza" state, while a failed first read is shown as an
 * error with a retry.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos'
import Navigation from '@mui/icons-material/Navigation'
import Phone from '@mui/icons-material/Phone'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import { cardDecoration, inlineFilledStyle } from '../../../core/theme.ts'
import { geoLink, plazaDetailRead, type PlazaCampus, type PlazaDetail, type PlazaInstitutionDetail } from '../../../models/plaza_institution.ts'
import { telLink } from '../../../models/removed_profile_record.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots, SkeletonBox, SkeletonCard } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'
import { CertifiedBadge, GreyChip, Logo } from './plaza_parts.tsx'

export interface PlazaDetailPageProps {
  /**
   * An empty string means that there is nothing to look up: no read is made and the unavailable
   * state is shown.
   */
  id: string
  /**
   * Null when the position is unknown. A position with only one half known is sent as none at all.
   */
  longitude: number | null
  latitude: number | null
}

/**
 * Hands a link to the system: the web view passes a `tel:` or `geo:` navigation on to Android's
 * dialler or a map app. False when nothing took it.
 */
export function openLink(link: string, target: '_self' | '_system'): boolean {
  try {
    // `window.open` returns null when the link was not taken. The loose comparison treats
    // undefined the same way, and the catch below turns a throw into the same false, so callers
    // have one failure to handle.
    return window.open(link, target) != null
  } catch {
    return false
  }
}

/**
 * Built once at module level because two places show it: the page for an empty id, and `content`
 * for a reply whose institution is null.
 */
const unavailable = <EmptyState mascot={mascots.puzzled} title="该机构暂未在广场展示" subtitle="可能已被机构下架，看看附近其他机构吧" />

/**
 * Uses the padding and gap of the loaded content, so the layout moves little when the data
 * arrives.
 */
function DetailSkeleton() {
  return (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SkeletonBox height={20} width={160} />
      <SkeletonCard height={140} />
      <SkeletonCard />
    </Box>
  )
}

/**
 * One institution of the plaza: its card, its campuses with map and phone links, and the way to
 * claim a profile. A failed pull keeps the institution on screen; a first read that fails offers
 * "重新加载", since the institution may well be listed still.
 */
export function PlazaDetailPage({ id, longitude, latitude }: PlazaDetailPageProps) {
  const ctx = useViewContext()
  const api = useApi()
  // The read depends on the position as well as the id. It is switched off for an empty id, which
  // keeps a pointless request from being sent.
  const detail = useRead(plazaDetailRead, { id, longitude, latitude }, { enabled: id !== '' })
  // Null while the first read runs, after it has failed, and when the reply names no institution;
  // the code that uses it has to cope with all three.
  const institution = detail.data?.institution ?? null

  const tell = (message: string) => ctx.toast(message, { seconds: 2 })
  // Dials through `telLink`, which drops characters a dialler has no use for: `010-6512 3456`
  // opens `tel:010-65123456`. A null link means no usable number, so the toast is shown and
  // nothing is opened. The second toast covers a link that was built but not taken.
  const call = (phone: string) => {
    const number = phone !== '' ? phone : (institution?.phone ?? '')
    const link = telLink(number)
    if (link === null) {
      tell('该机构未留联系电话')
      return
    }
    if (!openLink(link, '_self')) tell('无法打开拨号盘')
  }
  // Without a link this does nothing and stays silent, which fits the card: it offers the map
  // button only when both coordinates are there. The toast is for a link that no app accepted.
  const openLocation = (campus: PlazaCampus) => {
    const link = geoLink(campus)
    if (link !== null && !openLink(link, '_system')) tell('未找到可用的地图应用')
  }

  // Draws a loaded reply. The institution is renamed to `shown` because the outer `institution`
  // can be null; after the check below, `shown` cannot, so the closures made here can use its
  // fields directly.
  const content = ({ institution: shown, campuses }: PlazaDetail) => {
    if (shown === null) return unavailable
    // True for exactly one campus, whose card then leads with the address. With none, the heading
    // is still 地址与联系 but no card follows; with three it reads 校区（3）.
    const single = campuses.length === 1
    return (
      <PullToRefresh onRefresh={() => detail.refetch()}>
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <HeadCard institution={shown} logoUrl={api.fileUrl(shown.logo)} onCall={() => call(shown.phone)} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'app.text', marginTop: '4px' }}>{campuses.length > 1 ? `校区（${campuses.length}）` : '地址与联系'}</Typography>
          {campuses.map((campus, index) => (
            <CampusCard key={index} campus={campus} single={single} onMap={() => openLocation(campus)} onCall={() => call(campus.phone)} />
          ))}
          <ButtonBase
            onClick={() => void ctx.push('/join')}
            sx={{ borderRadius: '18px', padding: '16px', backgroundColor: 'app.primarySoft', display: 'flex', alignItems: 'center', gap: '12px', textAlign: 'left' }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.primary' }}>已在这家机构报名？</Typography>
              <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>用报名手机号验证，即可查看课时和课表</Typography>
            </Box>
            <ArrowForwardIos sx={{ fontSize: 14, color: 'app.primary' }} />
          </ButtonBase>
        </Box>
      </PullToRefresh>
    )
  }

  // The general title stands in while loading, after a failed first read, for an unlisted
  // institution and for one with an empty name, so the app bar is not left blank.
  const title = institution === null || institution.name === '' ? '机构详情' : institution.name
  // `scroll={false}` leaves the scrolling to the content. The empty id is handled before
  // `LoadView`, because a read that is switched off has no result to wait for.
  return (
    <PageScaffold title={title} scroll={false}>
      {id === '' ? (
        unavailable
      ) : (
        <LoadView source={detail} errorTitle="机构详情加载失败" loading={<DetailSkeleton />}>
          {content}
        </LoadView>
      )}
    </PageScaffold>
  )
}

/**
 * The logo address arrives ready to use, since the parent resolves it through the api. An empty
 * intro leaves no gap, and an empty phone removes the divider together with the number and its
 * button. The number is shown as the institution wrote it; only the link is stripped.
 */
function HeadCard({ institution, logoUrl, onCall }: { institution: PlazaInstitutionDetail; logoUrl: string; onCall: () => void }) {
  return (
    <Box sx={{ ...cardDecoration(), borderRadius: '18px', padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
        <Logo url={logoUrl} letter={institution.letter} size={60} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'app.text' }}>{institution.name}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', marginTop: '6px' }}>
            {institution.certified && <CertifiedBadge />}
            {institution.categories.map((c, i) => (
              <GreyChip key={i} text={c} />
            ))}
          </Box>
        </Box>
      </Box>
      {institution.intro !== '' && <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>{institution.intro}</Typography>}
      {institution.phone !== '' && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Phone sx={{ fontSize: 16, color: 'app.secondary' }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'app.text' }}>{`咨询电话：${institution.phone}`}</Typography>
            <Button
              variant="contained"
              onClick={onCall}
              sx={{ ...inlineFilledStyle({ height: 32 }), flexShrink: 0, backgroundColor: 'app.plaza', '&:hover': { backgroundColor: 'app.plaza' } }}
            >
              拨打
            </Button>
          </Box>
        </>
      )}
    </Box>
  )
}

/**
 * `single` changes what identifies the campus. A lone campus is known by its address, with up to
 * four lines for it, and needs neither name nor main badge. Among several, the name leads with up
 * to two lines, the badge marks the main one, and the address moves to a smaller line below.
 */
function CampusCard({ campus, single, onMap, onCall }: { campus: PlazaCampus; single: boolean; onMap: () => void; onCall: () => void }) {
  // Both halves are needed for a map link. Comparing with null rather than testing truthiness
  // keeps a coordinate of 0 valid.
  const located = campus.latitude !== null && campus.longitude !== null
  const hasPhone = campus.phone !== ''
  // For the campus 总校 at 王府井大街 1 号: alone, the title is the address, or 地址待完善 if that is empty;
  // next to a second campus, the title is 总校.
  const title = single ? campus.address || '地址待完善' : campus.name
  // When neither button applies, an 8px spacer takes the place of the button row, so the card
  // keeps some room at its foot.
  return (
    <Box data-testid="campus-card" sx={{ ...cardDecoration(), borderRadius: '18px', padding: '14px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: 'app.text', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: single ? 4 : 2, overflow: 'hidden' }}>
          {title}
        </Typography>
        {!single && campus.isMain && (
          <Box component="span" sx={{ flexShrink: 0, fontSize: 11, padding: '1px 6px', borderRadius: '8px', color: 'app.primary', backgroundColor: 'app.primarySoft' }}>
            总校
          </Box>
        )}
        {campus.distanceText !== '' && <Typography sx={{ flexShrink: 0, fontSize: 12, color: 'app.plaza' }}>{campus.distanceText}</Typography>}
      </Box>
      {!single && campus.address !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{campus.address}</Typography>}
      {located || hasPhone ? (
        <Box sx={{ display: 'flex', gap: '12px', marginTop: '10px' }}>
          {located && (
            <Button size="small" variant="outlined" startIcon={<Navigation />} onClick={onMap} sx={{ color: 'app.plaza', borderColor: 'app.plaza' }}>
              位置与导航
            </Button>
          )}
          {hasPhone && (
            <Button size="small" variant="outlined" startIcon={<Phone />} onClick={onCall}>
              拨打校区电话
            </Button>
          )}
        </Box>
      ) : (
        <Box sx={{ height: 8 }} />
      )}
    </Box>
  )
}
