import { alpha } from '@mui/material/styles'
import { useAtomValue } from 'jotai'
import type { CSSProperties } from 'react'
import { APP_ICON_SRC, serviceConfigProvider, siteHostOf } from '../../../core/config.ts'
import './splash_page.css'
import { useAppColors } from '../../../ui/app_colors.ts'

/**
 * Shown while the stored session is being read. It has no timer and no control
 * of its own: the redirect guard leaves it as soon as the session is known.
 */
export function SplashPage() {
  const siteHost = siteHostOf(useAtomValue(serviceConfigProvider))
  const colors = useAppColors()
  // The stylesheet is static (it comes with the start-up code); the skin reaches it through these.
  const skin = {
    '--splash-primary': colors.primary,
    '--splash-track': alpha(colors.primary, 0.15),
    '--splash-shadow': alpha(colors.success, 0.13),
  } as CSSProperties
  return (
    <div className="splash" style={skin}>
      <div className="splash-gap-top" />
      <img className="splash-icon" src={APP_ICON_SRC} alt="栗豆课程表图标" width={112} height={112} />
      <h1 className="splash-name">栗豆课程表</h1>
      <p className="splash-pill">机构课时 · 家长课时 · 一目了然</p>
      <div className="splash-gap-bottom" />
      <div className="splash-spinner" role="progressbar" aria-label="加载中" />
      <p className="splash-host">{siteHost}</p>
    </div>
  )
}
