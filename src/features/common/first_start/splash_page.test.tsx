/*
 * Checks what the splash page shows: the host in the footer for three configurations, then the
 * icon, name and spinner.
 */
import { screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { createAppStore } from '../../../core/app_store.ts'
import { DEFAULT_SITE_HOST } from '../../../core/config.ts'
import { createFakePlatform } from '../../../platform/create_platform.ts'
import { renderView } from '../../../test/render.tsx'
import { SplashPage } from './splash_page.tsx'

/**
 * Has no `siteHost`, so used alone it is the case where none is configured.
 */
const base = { origin: 'http://127.0.0.1', connectTimeoutMs: 15_000, receiveTimeoutMs: 20_000 }

describe('SplashPage', () => {
  // The blank row holds two spaces, which is a truthy string: a plain `??` or `||` fallback would
  // let it through and leave the footer empty.
  it.each([
    ['the configured host', { ...base, siteHost: 'kb.example.cn' }, 'kb.example.cn'],
    ['the default host when none is configured', base, DEFAULT_SITE_HOST],
    ['the default host when the setting is blank', { ...base, siteHost: '  ' }, DEFAULT_SITE_HOST],
  ])('names %s in its footer', (_what, config, shown) => {
    // The configuration goes in through the store because the page reads it from there and takes
    // no props.
    renderView(<SplashPage />, { store: createAppStore(createFakePlatform(), config) })
    expect(screen.getByText(shown)).toBeInTheDocument()
  })

  it('shows the app icon, name and a spinner', () => {
    renderView(<SplashPage />)
    expect(screen.getByRole('img', { name: '栗豆课程表图标' })).toHaveAttribute('src', '/assets/icon/app_icon.png')
    expect(screen.getByRole('heading', { name: '栗豆课程表' })).toBeInTheDocument()
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
  })
})
