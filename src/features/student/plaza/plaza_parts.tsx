/*
 * Holds the building blocks of the plaza screens: logo, badge, chip, list card, search and
 * category bar, loading placeholders, the empty welcome and the location guide. None of them keeps
 * state or loads lists itself; values come in as props and taps go out through callbacks, so the
 * parent decides what a search, a relocation or an opened card leads to. `Logo`, `CertifiedBadge`
 * and `GreyChip` also serve the detail page, so a change to them shows in the list and on that
 * page alike.
 */
import Clear from '@mui/icons-material/Clear'
import LocationOn from '@mui/icons-material/LocationOn'
import MyLocation from '@mui/icons-material/MyLocation'
import Place from '@mui/icons-material/Place'
import Share from '@mui/icons-material/Share'
import Verified from '@mui/icons-material/Verified'
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import VolunteerActivism from '@mui/icons-material/VolunteerActivism'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo, type ReactNode } from 'react'
import type { LocateFailure } from '../../../core/location_service.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { ALL_CATEGORIES, PLAZA_CATEGORIES, type PlazaItem } from '../../../models/plaza_institution.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import { NetImage } from '../../../ui/net_image.tsx'
import { SearchField } from '../../../ui/search_field.tsx'
import { EmptyState, MascotArt, mascots, SkeletonBox, SkeletonCard } from '../../../ui/ui_states.tsx'

/** The letter tile that stands for a logo. */
export function LetterTile({ letter, size }: { letter: string; size: number }) {
  // The letter scales with the tile: at size 60 it is 25.2px, at size 52 about 21.8px.
  return (
    <Box
      sx={{ width: size, height: size, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'app.plazaSoft', color: 'app.plaza', fontSize: size * 0.42, fontWeight: 700 }}
    >
      {letter}
    </Box>
  )
}

/**
 * An empty address returns the letter tile at once, so the image component is not asked to load
 * nothing. Otherwise the same tile covers both the wait and a failed load; having the image's size
 * and corner radius, it can be swapped without moving the layout.
 */
export function Logo({ url, letter, size }: { url: string; letter: string; size: number }) {
  const tile = <LetterTile letter={letter} size={size} />
  if (url === '') return tile
  return <NetImage url={url} width={size} height={size} borderRadius={12} placeholder={tile} errorWidget={tile} />
}

/**
 * `flexShrink: 0` keeps the badge whole beside a long name; the name is what gives way.
 */
export function CertifiedBadge() {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', flexShrink: 0, fontSize: 11, padding: '1px 6px', borderRadius: '8px', color: 'app.success', backgroundColor: 'app.successSoft' }}>
      <Verified sx={{ fontSize: 12 }} />
      已认证
    </Box>
  )
}

/**
 * `nowrap` keeps a category in one piece, so a row that is too narrow moves the whole chip to the
 * next line instead of breaking its text.
 */
export function GreyChip({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ fontSize: 11, padding: '1px 6px', borderRadius: '6px', color: 'app.secondary', backgroundColor: 'app.fill', whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  )
}

/**
 * `memo` skips a card whose `item`, `logoUrl` and `onOpen` are the same references or values as
 * before. The card passes its own item to `onOpen`, so the parent can give one stable function to
 * the whole list; a new closure per card on each render would undo the saving. Distance,
 * categories and intro take no room when empty, while the place line is drawn in any case.
 */
export const PlazaCard = memo(function PlazaCard({ item, logoUrl, onOpen }: { item: PlazaItem; logoUrl: string; onOpen: (item: PlazaItem) => void }) {
  return (
    <Box sx={{ padding: '0 16px 12px' }}>
      <ButtonBase
        data-testid="plaza-card"
        onClick={() => onOpen(item)}
        sx={{ ...cardDecoration(), borderRadius: '18px', width: '100%', display: 'flex', alignItems: 'flex-start', gap: '12px', padding: '14px', textAlign: 'left' }}
      >
        <Logo url={logoUrl} letter={item.letter} size={52} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '5px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Typography noWrap sx={{ minWidth: 0, fontSize: 15, fontWeight: 700, color: 'app.text' }}>
              {item.name}
            </Typography>
            {item.certified && <CertifiedBadge />}
            {item.distanceText !== '' && (
              <Box component="span" sx={{ marginLeft: 'auto', flexShrink: 0, fontSize: 11, padding: '1px 8px', borderRadius: '10px', color: 'app.plaza', backgroundColor: 'app.plazaSoft' }}>
                {item.distanceText}
              </Box>
            )}
          </Box>
          {item.categories.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
              {item.categories.map((c, i) => (
                <GreyChip key={i} text={c} />
              ))}
            </Box>
          )}
          {item.intro !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: 'app.secondary' }}>
              {item.intro}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'app.hint' }}>
            <Place sx={{ fontSize: 14 }} />
            <Typography noWrap sx={{ minWidth: 0, fontSize: 12, color: 'app.hint' }}>
              {item.placeLine}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  )
})

/**
 * The contract of a controlled bar: the parent owns both the text and the category and has to pass
 * the new values back in.
 */
export interface TopBarProps {
  /**
   * What the field shows right now, including text that has not been searched for yet.
   */
  text: string
  onText: (text: string) => void
  /**
   * Called on submit without an argument, so the parent must use the text it last received through
   * `onText`.
   */
  onSearch: () => void
  onClear: () => void
  /**
   * Must equal one of the tab labels, `ALL_CATEGORIES` included; with another value no tab appears
   * chosen.
   */
  category: string
  onCategory: (category: string) => void
  onRelocate: () => void
}

/**
 * Typing only reports the text and submitting starts the search, so the two can be handled apart.
 * The clear button depends on the raw text, so a single space already brings it up. The tabs
 * scroll sideways with a hidden scrollbar when they do not fit.
 */
export function PlazaTopBar({ text, onText, onSearch, onClear, category, onCategory, onRelocate }: TopBarProps) {
  return (
    <Box sx={{ padding: '8px 16px 12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box sx={{ flex: 1 }}>
          <SearchField shape="pill" background="app.surface" value={text} onChange={onText} hint="搜索机构名称" onSubmit={onSearch} />
        </Box>
        {text !== '' && (
          <IconButton aria-label="清除" onClick={onClear}>
            <Clear sx={{ fontSize: 20 }} />
          </IconButton>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <LocationOn sx={{ fontSize: 16, color: 'app.plaza' }} />
        <Typography sx={{ flex: 1, fontSize: 12, color: 'app.secondary' }}>已按你的位置 · 展示附近 5 公里内的机构</Typography>
        <Button size="small" onClick={onRelocate} sx={{ minWidth: 0, fontSize: 12, color: 'app.plaza' }}>
          重新定位
        </Button>
      </Box>
      <Box role="tablist" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', paddingBottom: '2px', '&::-webkit-scrollbar': { display: 'none' } }}>
        {[ALL_CATEGORIES, ...PLAZA_CATEGORIES].map((c) => {
          // One comparison drives both the look and `aria-selected`, so what a screen reader
          // announces cannot differ from what is highlighted.
          const chosen = c === category
          return (
            <ButtonBase
              key={c}
              role="tab"
              aria-selected={chosen}
              onClick={() => onCategory(c)}
              sx={{
                flexShrink: 0,
                height: 30,
                paddingX: '14px',
                borderRadius: '15px',
                fontSize: 13,
                fontWeight: chosen ? 600 : 400,
                color: chosen ? 'app.onPrimary' : 'app.secondary',
                backgroundColor: chosen ? 'app.plaza' : 'app.fill',
                transition: 'all 150ms ease',
              }}
            >
              {c}
            </ButtonBase>
          )
        })}
      </Box>
    </Box>
  )
}

/**
 * Shared by the two placeholders below, which differ in the step they are waiting for.
 */
export function LoadingHint({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', padding: '12px' }}>
      <CircularProgress size={14} sx={{ color: 'app.plaza' }} />
      <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>{text}</Typography>
    </Box>
  )
}

/**
 * For the time before a position is known. The first block imitates the search field: a radius of
 * 21 is half its height of 42, which gives fully round ends.
 */
export function LocatingPlaceholder() {
  return (
    <Box sx={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SkeletonBox height={42} radius={21} />
      <LoadingHint text="正在获取你的位置…" />
      {[0, 1, 2].map((i) => (
        <SkeletonCard key={i} />
      ))}
    </Box>
  )
}

/**
 * For the wait on the list itself. Unlike the placeholder above it draws no search field and adds
 * no space at the top, so it can sit directly under other content.
 */
export function SearchingSkeletons() {
  return (
    <Box sx={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <LoadingHint text="正在查找附近的机构…" />
      {[0, 1, 2].map((i) => (
        <SkeletonCard key={i} />
      ))}
    </Box>
  )
}

/**
 * The accent colour is set on the row and inherited by the icon, so callers give the icon only its
 * size; the text overrides it with the secondary colour.
 */
function WelcomeRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: 'app.plaza' }}>
      {icon}
      <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>{text}</Typography>
    </Box>
  )
}

/**
 * The empty state when nothing is near and no filter is set, so there is no filter to clear. It
 * offers the two things left to do: recommend an institution, or locate again.
 */
export function PlazaWelcomeEmpty({ onRelocate, onShare }: { onRelocate: () => void; onShare: () => void }) {
  // `alpha` computes with a real colour value and cannot resolve a theme path such as
  // `app.plazaSoft`, which works only inside `sx`. Hence the hook here, while the other colours
  // stay as paths.
  const colors = useAppColors()
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 24px 32px', gap: '12px' }}>
      <MascotArt asset={mascots.explore} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'app.text' }}>附近还没有机构入驻</Typography>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', textAlign: 'center' }}>
        平台正在邀请更多优质培训机构加入，
        <br />
        你身边的好机构很快就会在这里与你相遇
      </Typography>
      <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: '8px', padding: '12px 14px', borderRadius: '14px', backgroundColor: alpha(colors.plazaSoft, 0.55) }}>
        <WelcomeRow icon={<AutoAwesome sx={{ fontSize: 16 }} />} text="更多优质机构正在陆续加入中，敬请期待" />
        <WelcomeRow icon={<VolunteerActivism sx={{ fontSize: 16 }} />} text="认识信赖的好机构？欢迎推荐它加入栗豆" />
      </Box>
      <Button variant="contained" startIcon={<Share />} onClick={onShare} sx={{ backgroundColor: 'app.plaza', '&:hover': { backgroundColor: 'app.plaza' } }}>
        推荐机构入驻
      </Button>
      <Button startIcon={<MyLocation />} onClick={onRelocate} sx={{ color: 'app.plaza' }}>
        重新定位
      </Button>
    </Box>
  )
}

/**
 * Being a `Record` over `LocateFailure`, this stops compiling when a new failure kind has no
 * texts. The button label promises what `onAction` must do for that kind: open the location
 * settings, ask for the permission again, open the app's settings, or simply try again.
 */
const GUIDE: Record<LocateFailure, { title: string; text: string; button: string }> = {
  serviceOff: { title: '手机定位服务未开启', text: '打开手机定位（GPS）后，就能看到你身边 5 公里内的培训机构', button: '去开启定位服务' },
  denied: { title: '需要位置权限', text: '位置信息仅用于查找你身边 5 公里内的培训机构，不会用于其他用途', button: '允许使用位置' },
  deniedForever: {
    title: '需要位置权限',
    text: '查找附近机构需要使用你的位置信息。之前选择了「不再询问」，请到系统设置中允许本应用使用位置',
    button: '去系统设置开启',
  },
  error: { title: '定位没有成功', text: '室内或信号弱时可能取不到位置：请确认已开启 WLAN 并允许本应用使用「精确位置」，或到窗边、室外再试', button: '重新定位' },
}

/**
 * Shows why there is no position and the way out. The component picks texts and buttons by
 * `failure` but does not act on it, so the parent's `onAction` has to match the kind it passes in.
 */
export function LocateGuide({ failure, onAction, onRelocate }: { failure: LocateFailure; onAction: () => void; onRelocate: () => void }) {
  const guide = GUIDE[failure]
  // In these two cases the main button leads away to the system settings, so a second one is
  // needed to locate again after coming back. For `denied` and `error` the main button already
  // tries again, and a second would only repeat it.
  const opensSettings = failure === 'serviceOff' || failure === 'deniedForever'
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <EmptyState mascot={mascots.explore} title={guide.title} subtitle={guide.text} actionLabel={guide.button} onAction={onAction} />
      {opensSettings && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={onRelocate} sx={{ color: 'app.plaza' }}>
            已开启，重新定位
          </Button>
        </Box>
      )}
    </Box>
  )
}
