/*
 * Lists the available skins as a radio group and applies the one tapped. The page keeps no
 * selection of its own: the mark follows the shared skin atom, which a tap changes through its
 * notifier, and the notifier's answer decides which confirmation is shown.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { skinProvider } from '../auth/skin_controller.ts'
import { AppSkins, Neutral, argbToCss, type AppSkin, withAlpha } from '../core/skins.ts'
import { PageScaffold } from './ui/page_scaffold.tsx'
import { useViewContext } from './ui/view_context.tsx'

const EXPLANATION = '选一套你喜欢的颜色。换肤只改配色，不改布局；选择会同步到这个账号下的 App 和小程序。'
const TOAST_MS = 2000

/**
 * Holds no state; the page decides which card is selected and what a tap does.
 */
function _SkinCard({ skin, selected, onTap }: { skin: AppSkin; selected: boolean; onTap: () => void }) {
  // Taken from the card's own skin, not the one in use, so each card previews its own colour in
  // the border, gradient and check mark.
  const primary = argbToCss(skin.primary)
  // The sample colours are keyed by position, since their order is fixed and two roles of a skin
  // could share a colour. They are hidden from assistive technology, which gets the name as the
  // radio's label.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={skin.name}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        padding: '14px',
        backgroundColor: '#FFFFFF',
        borderRadius: '18px',
        border: selected ? `2px solid ${primary}` : `1px solid ${argbToCss(Neutral.line)}`,
        boxShadow: selected ? `0 6px 16px ${withAlpha(skin.primary, 0.16)}` : '0 8px 20px rgba(27, 42, 74, 0.06), 0 1px 1px rgba(0, 0, 0, 0.03)',
        transition: 'border-color 180ms, box-shadow 180ms',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '14px',
          background: `linear-gradient(135deg, ${argbToCss(skin.primaryLight)}, ${primary})`,
        }}
      />
      <Box sx={{ marginLeft: '14px', flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text) }}>{skin.name}</Typography>
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), marginTop: '4px' }}>{skin.description}</Typography>
        <Box aria-hidden sx={{ display: 'flex', gap: '6px', marginTop: '10px' }}>
          {[skin.primary, skin.success, skin.warning, skin.ledger, skin.plaza].map((colour, index) => (
            <Box key={index} sx={{ width: 16, height: 16, borderRadius: '4px', backgroundColor: argbToCss(colour) }} />
          ))}
        </Box>
      </Box>
      {selected ? (
        <CheckCircle data-testid="skin-mark-on" sx={{ fontSize: 26, color: primary }} />
      ) : (
        <RadioButtonUnchecked data-testid="skin-mark-off" sx={{ fontSize: 26, color: argbToCss(Neutral.hint) }} />
      )}
    </ButtonBase>
  )
}

/** The four colour skins; the tapped one applies to the whole app at once and goes to the account. */
export function SkinPage() {
  const ctx = useViewContext()
  // Subscribes to the atom, so a change of skin re-renders the page and moves the mark without any
  // local state.
  const current = useAtomValue(skinProvider)

  async function _pick(skin: AppSkin) {
    // Reads the store at the moment of the tap rather than the rendered value, so tapping the skin
    // already in use neither sets it again nor shows a message.
    if (ctx.store.get(skinProvider).id === skin.id) return
    // The result only picks the wording: both messages say the skin has changed, and false adds
    // that it is on this device for now and reaches the account later.
    const synced = await skinProvider.notifierOf(ctx.store).setSkin(skin.id)
    // The page may have been closed during the wait; then no message is shown.
    if (!ctx.mounted) return
    ctx.showSnackBar(synced ? `已切换为「${skin.name}」` : `已在本机切换为「${skin.name}」，稍后自动同步到账号`, { durationMs: TOAST_MS })
  }

  // Cards are matched by id, not by object, and the id is also the React key, so ids in
  // AppSkins.all must be unique. A current id that is not in the list leaves every card unmarked.
  return (
    <PageScaffold title="外观皮肤">
      <Box sx={{ padding: '12px 16px 32px' }}>
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), lineHeight: 1.5 }}>{EXPLANATION}</Typography>
        <Box role="radiogroup" aria-label="外观皮肤" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', marginTop: '16px' }}>
          {AppSkins.all.map((skin) => (
            <_SkinCard key={skin.id} skin={skin} selected={skin.id === current.id} onTap={() => void _pick(skin)} />
          ))}
        </Box>
      </Box>
    </PageScaffold>
  )
}
