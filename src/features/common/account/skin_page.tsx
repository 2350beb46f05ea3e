/*
 * Shows the skins of AppSkins.all as a vertical radio group and applies the one that is tapped.
 * SkinPage subscribes to skinProvider to know which card to mark; on a tap, pick reads the same
 * provider through the store and hands the new id to its notifier. The page holds no selection of
 * its own, so the mark moves when the provider changes. The result of setSkin decides nothing but
 * the wording of the toast.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { skinProvider } from '../../../session/skin_controller.ts'
import { AppSkins, type AppSkin } from '../../../core/skins.ts'
import { appTokensOf, cardDecoration } from '../../../core/theme.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'

const EXPLANATION = '选一套你喜欢的颜色。换肤只改配色，不改布局；选择会同步到这个账号下的 App 和小程序。'
const TOAST_SECONDS = 2
/** The ordinary card shadow, the same for every skin. */
const CARD_SHADOW = cardDecoration().boxShadow

/**
 * The card is fully controlled: `selected` comes from the page and a tap is merely reported. Two
 * sources of colour meet here. Names such as `app.surface` are looked up in the theme's palette
 * and so follow the skin in force, while values taken from `colours` belong to the card's own
 * skin. In `sx` a numeric border means solid pixels, so selection widens it from 1px to 2px.
 */
function SkinCard({ skin, selected, onTap }: { skin: AppSkin; selected: boolean; onTap: () => void }) {
  // Each card shows its own skin's colours, whichever skin is in force.
  const colours = appTokensOf(skin)
  const primary = colours.primary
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
        backgroundColor: 'app.surface',
        borderRadius: '18px',
        border: selected ? 2 : 1,
        borderColor: selected ? primary : 'app.line',
        boxShadow: selected ? `0 6px 16px ${alpha(primary, 0.16)}` : CARD_SHADOW,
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
          background: `linear-gradient(135deg, ${colours.primaryLight}, ${primary})`,
        }}
      />
      <Box sx={{ marginLeft: '14px', flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'app.text' }}>{skin.name}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{skin.description}</Typography>
        <Box aria-hidden sx={{ display: 'flex', gap: '6px', marginTop: '10px' }}>
          {[colours.primary, colours.success, colours.warning, colours.ledger, colours.plaza].map((colour, index) => (
            <Box key={index} sx={{ width: 16, height: 16, borderRadius: '4px', backgroundColor: colour }} />
          ))}
        </Box>
      </Box>
      {selected ? (
        <CheckCircle data-testid="skin-mark-on" sx={{ fontSize: 26, color: primary }} />
      ) : (
        <RadioButtonUnchecked data-testid="skin-mark-off" sx={{ fontSize: 26, color: 'app.hint' }} />
      )}
    </ButtonBase>
  )
}

/** The four colour skins; the tapped one applies to the whole app at once and goes to the account. */
export function SkinPage() {
  const ctx = useViewContext()
  const current = useAtomValue(skinProvider)

  async function pick(skin: AppSkin) {
    // Read from the store instead of the render's `current`, so a tap handled before the next
    // render still compares with the provider's present value. Tapping the skin in force ends
    // here, without a save or a toast.
    if (ctx.store.get(skinProvider).id === skin.id) return
    // A false result still means the skin has changed on this device; the second wording tells the
    // user that the account will be synchronised later.
    const synced = await skinProvider.notifierOf(ctx.store).setSkin(skin.id)
    // Not shown once the page is gone; the skin stays applied all the same.
    ctx.toast(synced ? `已切换为「${skin.name}」` : `已在本机切换为「${skin.name}」，稍后自动同步到账号`, { seconds: TOAST_SECONDS })
  }

  // Cards are matched by id, as in pick, so a skin object rebuilt with the same id still counts as
  // the current one.
  return (
    <PageScaffold title="外观皮肤">
      <Box sx={{ padding: '12px 16px 32px' }}>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', lineHeight: 1.5 }}>{EXPLANATION}</Typography>
        <Box role="radiogroup" aria-label="外观皮肤" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', marginTop: '16px' }}>
          {AppSkins.all.map((skin) => (
            <SkinCard key={skin.id} skin={skin} selected={skin.id === current.id} onTap={() => void pick(skin)} />
          ))}
        </Box>
      </Box>
    </PageScaffold>
  )
}
