/*
 * Mounts the share page without an account and checks what it shows and what it hands to the
 * platform. Version replies and faults are queued on the dev service before the page mounts or
 * refreshes, because the read they answer goes out at that point. Results are then read from the
 * download card and from the fake share service, which records shared items and copied texts in
 * the order they came. Poster drawing is replaced by spies, so these cases cover the steps around
 * the drawing and not the picture itself.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppSkins, argbToCss } from '../../../core/skins.ts'
import { createTestApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService, type FaultRule } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { posterRenderer, ShareRecommendPage, shareTextOf, siteTextOf, siteUrlOf } from './share_recommend_page.tsx'

const devService = sharedDevService()
/**
 * Keeps its trailing slash: after a failed read the page offers the configured address untouched,
 * while the site button and the shared text use the form without the slash.
 */
const SITE = 'https://www.lidoukebiao.com/'

/**
 * Answers the version check with HTTP 200 and this body, so refusals and empty results are told
 * apart by the JSON alone.
 */
async function versionReply(body: unknown): Promise<void> {
  await devService().addFaults([{ path: '/app/version', kind: 'status', status: 200, body: JSON.stringify(body) }])
}

async function open(): Promise<{ app: TestApp } & ReturnType<typeof renderView>> {
  // Signed out on purpose: the page works without an account.
  const app = createTestApp(devService().url)
  const harness = renderView(<ShareRecommendPage />, { store: app.store })
  // The card draws only a spinner while the read runs, so link, version and alert can be checked
  // once it is gone. The query form is needed because getBy throws when nothing matches.
  await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull())
  return { app, ...harness }
}

function card(): HTMLElement {
  return screen.getByTestId('download-card')
}

// The spies sit on the module's one posterRenderer object, so a stub left in place would carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('share text', () => {
  // The first row has neither version nor link, which drops both the bracketed version and the
  // download line. The second has both.
  it.each([
    ['', '', '推荐你使用「栗豆课程表」——帮家长把课表安排和课时消耗看清楚。\n官网（在线使用 / 下载）：https://s.test'],
    ['1.4.5', 'https://d.test/a.apk', '推荐你使用「栗豆课程表」（当前 v1.4.5）——帮家长把课表安排和课时消耗看清楚。\n官网（在线使用 / 下载）：https://s.test\nApp 下载安装：https://d.test/a.apk'],
  ])('version %j, link %j', (name, link, text) => {
    expect(shareTextOf(name, 'https://s.test', link)).toBe(text)
  })

  it('strips one trailing slash for the address and the scheme for the poster', () => {
    expect(siteUrlOf('https://a.test/')).toBe('https://a.test')
    expect(siteTextOf('http://a.test/')).toBe('a.test')
  })
})

describe('ShareRecommendPage', () => {
  it('with a published package shows its version and link and shares them', async () => {
    await versionReply({ code: 0, data: { latest: { versionCode: 45, versionName: '1.4.5', url: 'https://d.test/a.apk' } } })
    const { app } = await open()
    expect(card()).toHaveTextContent('当前版本 v1.4.5 (45)')
    expect(screen.getByTestId('download-link')).toHaveTextContent('https://d.test/a.apk')
    expect(screen.queryByRole('alert')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '分享文字链接' }))
    // The site address has lost its slash here, while the package link goes out exactly as the
    // service gave it.
    expect(app.platform.fakes.share.shared).toEqual([
      { kind: 'text', text: shareTextOf('1.4.5', 'https://www.lidoukebiao.com', 'https://d.test/a.apk') },
    ])
    // A string name must match the whole label, so this finds the card's button and not the one
    // for the site address.
    await userEvent.click(screen.getByRole('button', { name: '复制' }))
    await userEvent.click(screen.getByRole('button', { name: '复制官网地址' }))
    expect(app.platform.fakes.share.copied).toEqual(['https://d.test/a.apk', 'https://www.lidoukebiao.com'])
  })

  it('with a version code of 0 shows the name alone', async () => {
    // The reply carries no versionCode. The card adds the bracketed code only from 1 up, so "v2.0"
    // stands alone.
    await versionReply({ code: 0, data: { latest: { versionName: '2.0', url: 'https://d.test/b.apk' } } })
    await open()
    expect(card()).toHaveTextContent('当前版本 v2.0')
    expect(card()).not.toHaveTextContent('(0)')
  })

  it('without a package says so, offers no copy and shares the site alone', async () => {
    // An entry with an empty url counts as no package even though hasUpdate is true, and its
    // versionName is not shown either.
    await versionReply({ code: 0, data: { hasUpdate: true, latest: { versionName: '2.0', url: '' } } })
    const { app } = await open()
    expect(screen.getByTestId('download-link')).toHaveTextContent('暂无链接')
    expect(screen.getByRole('alert')).toHaveTextContent('暂时还没有可分享的安装包，请稍后再试')
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull()
    expect(card()).not.toHaveTextContent('当前版本')
    await userEvent.click(screen.getByRole('button', { name: '分享文字链接' }))
    expect(app.platform.fakes.share.shared).toEqual([{ kind: 'text', text: shareTextOf('', 'https://www.lidoukebiao.com', '') }])
  })

  // The read can fail by a lost connection or by an HTTP 200 whose body holds a non-zero code.
  // Both must end in the same error state.
  it.each<[string, FaultRule]>([
    ['an unreachable service', { path: '/app/version', kind: 'drop' }],
    ['a refusing service', { path: '/app/version', kind: 'status', status: 200, body: '{"code":500,"msg":"x"}' }],
  ])('after %s offers the web site as the link', async (_what, fault) => {
    await devService().addFaults([fault])
    const { app } = await open()
    expect(screen.getByTestId('download-link')).toHaveTextContent(SITE)
    expect(screen.getByRole('alert')).toHaveTextContent('获取下载链接失败，请检查网络后重试')
    await userEvent.click(screen.getByRole('button', { name: '复制' }))
    expect(app.platform.fakes.share.copied).toEqual([SITE])
  })

  it('refreshing keeps the version shown before a failure', async () => {
    await versionReply({ code: 0, data: { latest: { versionCode: 3, versionName: '1.0', url: 'https://d.test/c.apk' } } })
    await open()
    // Added only after the first read has succeeded, so the failure hits the refresh and there is
    // a version to keep.
    await devService().addFaults([{ path: '/app/version', kind: 'drop' }])
    await userEvent.click(screen.getByRole('button', { name: '刷新下载链接' }))
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('获取下载链接失败'))
    expect(card()).toHaveTextContent('当前版本 v1.0 (3)')
    expect(screen.getByTestId('download-link')).toHaveTextContent(SITE)
  })

  it('keeps the version shown before when a refresh finds no package', async () => {
    await versionReply({ code: 0, data: { latest: { versionCode: 3, versionName: '1.0', url: 'https://d.test/c.apk' } } })
    const { app } = await open()
    // A null entry does not overwrite the version held in the page's state, but the link comes
    // from the latest answer and so becomes empty.
    await versionReply({ code: 0, data: { latest: null } })
    await userEvent.click(screen.getByRole('button', { name: '刷新下载链接' }))
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('暂时还没有可分享的安装包，请稍后再试'))
    expect(card()).toHaveTextContent('当前版本 v1.0 (3)')
    expect(screen.getByTestId('download-link')).toHaveTextContent('暂无链接')
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '分享文字链接' }))
    // Version and link are taken from different places: the text still names 1.0 from the earlier
    // answer but has no download line.
    expect(app.platform.fakes.share.shared).toEqual([{ kind: 'text', text: shareTextOf('1.0', 'https://www.lidoukebiao.com', '') }])
  })

  it('paints the poster in the skin in force at the tap', async () => {
    const render = vi.spyOn(posterRenderer, 'render').mockResolvedValue(new Uint8Array([1]))
    const { app } = await open()
    // The skin changes after mounting and before the tap. Inside act the page renders again, so
    // the button's handler passes the new colours to the renderer.
    act(() => app.skin().adoptRemote('blue'))
    await userEvent.click(screen.getByRole('button', { name: '分享图文给好友' }))
    await waitFor(() => expect(app.platform.fakes.share.shared).toHaveLength(1))
    const colors = render.mock.calls[0][0]
    expect([colors.primary, colors.primaryLight]).toEqual([argbToCss(AppSkins.byId('blue').primary), argbToCss(AppSkins.byId('blue').primaryLight)])
  })

  it('shares the poster as tarnik-share.png with the text, one at a time', async () => {
    await versionReply({ code: 0, data: { latest: { versionCode: 45, versionName: '1.4.5', url: 'https://d.test/a.apk' } } })
    const bytes = new Uint8Array([137, 80, 78, 71])
    // Replaced by the promise's own resolve once render is called, which lets the test hold the
    // poster half done for as long as it needs.
    let finish: (value: Uint8Array) => void = () => {}
    const render = vi.spyOn(posterRenderer, 'render').mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const { app } = await open()
    const button = screen.getByRole('button', { name: '分享图文给好友' })
    await userEvent.click(button)
    expect(screen.getByRole('button', { name: '生成中...' })).toBeDisabled()
    // A second tap while the first poster is pending. The button is disabled and has changed its
    // label, so click() must not start another render.
    act(() => {
      screen.getByRole('button', { name: '生成中...' }).click()
    })
    expect(render).toHaveBeenCalledTimes(1)
    expect(render.mock.calls[0][1]).toBe('www.lidoukebiao.com')
    // Returning a promise makes act wait, so the share call and the state updates that follow the
    // finished poster are handled inside it.
    await act(() => {
      finish(bytes)
      return Promise.resolve()
    })
    await waitFor(() => expect(screen.getByRole('button', { name: '分享图文给好友' })).toBeEnabled())
    expect(app.platform.fakes.share.shared).toEqual([
      { kind: 'file', file: { bytes, mimeType: 'image/png', fileName: 'tarnik-share.png' }, text: shareTextOf('1.4.5', 'https://www.lidoukebiao.com', 'https://d.test/a.apk') },
    ])
  })

  // Each arrange step runs after the page is open, because the share sheet case needs the app's
  // own fake to set a failure on.
  it.each([
    ['the poster cannot be drawn', () => vi.spyOn(posterRenderer, 'render').mockRejectedValue(new Error('no canvas'))],
    ['the share sheet fails', (app: TestApp) => {
      // Drawing has to succeed here, otherwise the failure would come from the poster and the
      // share sheet would never be reached.
      vi.spyOn(posterRenderer, 'render').mockResolvedValue(new Uint8Array([1]))
      app.platform.fakes.share.failure = new Error('sheet')
    }],
  ])('says so for 2 seconds when %s and lets the user try again', async (_what, arrange) => {
    const { app, overlay } = await open()
    arrange(app)
    await userEvent.click(screen.getByRole('button', { name: '分享图文给好友' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('分享失败，请重试'))
    expect(screen.getByRole('button', { name: '分享图文给好友' })).toBeEnabled()
    // The message is timed by the fake clock, so moving it 2000 ms covers the 2 seconds without
    // real waiting.
    await act(() => app.platform.clock.advance(2000))
    expect(overlay.snackBarMessage).toBeNull()
  })
})
