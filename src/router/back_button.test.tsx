/*
 * Checks that one press of the system back button undoes just the topmost thing on screen: a
 * popup, then an overlay dialog, then a page, and on a bare home the hint that comes before
 * leaving. A press starts at the fake platform, reaches `navigator.back()` through the
 * `useBackButton` call in `Root`, and shows up in the DOM, the overlay's state or the count of
 * exit calls. The navigator, the page's `showModal` and `OverlayHost` have to share one store's
 * overlay. Each test builds its own set with `setup`, opens something, then presses.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import MenuItem from '@mui/material/MenuItem'
import Popover from '@mui/material/Popover'
import Select from '@mui/material/Select'
import { ThemeProvider } from '@mui/material/styles'
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { useState } from 'react'
import { createAppStore } from '../core/app_store.ts'
import { buildAppTheme } from '../core/theme.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { DoubleBackExit } from '../ui/double_back_exit.tsx'
import { MoreMenuButton } from '../ui/more_menu.tsx'
import { overlayProvider, type ModalControls } from '../ui/overlay.ts'
import { OverlayHost } from '../ui/overlay_host.tsx'
import { NavigatorContext, useViewContext } from '../ui/view_context.tsx'
import { useBackButton } from './back_button.ts'
import { createHistoryRouter } from './history_router.ts'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

function CampusSelect() {
  const [campus, setCampus] = useState('north')
  return (
    <Select aria-label="校区" value={campus} onChange={(event) => setCampus(event.target.value)}>
      <MenuItem value="north">北校区</MenuItem>
      <MenuItem value="south">南校区</MenuItem>
    </Select>
  )
}

function SelectDialog({ m }: { m: ModalControls<void> }) {
  // Closing has two stages: `m.close()` asks for it, and `m.exited` is told once MUI's exit
  // transition has run. The dialog can therefore still be in the DOM after the overlay has stopped
  // counting it.
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited }, paper: { 'aria-label': '选择校区' } }}>
      <CampusSelect />
    </Dialog>
  )
}

/** A page with the kinds of popup a screen opens itself, and one that opens a dialog of the overlay. */
function FormPage() {
  const ctx = useViewContext()
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  return (
    <div>
      <CampusSelect />
      <Button onClick={(event) => setAnchor(event.currentTarget)}>说明</Button>
      <Popover open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <p>课时按签到扣除</p>
      </Popover>
      <Button onClick={() => void ctx.showModal<void>((m) => <SelectDialog m={m} />)}>换校区</Button>
    </div>
  )
}

function Home() {
  return (
    <DoubleBackExit>
      <MoreMenuButton actions={[]} showConsent={false} />
    </DoubleBackExit>
  )
}

function Root({ navigator }: { navigator: StackNavigator }) {
  useBackButton(navigator)
  const renderPage = (entry: StackEntry) => (entry.path === '/home' ? <Home /> : <FormPage />)
  return <StackView navigator={navigator} renderPage={renderPage} />
}

/** The home at the bottom, the form page pushed over it; back comes from the system's button. */
async function setup(start: 'home' | 'form') {
  const platform = createFakePlatform()
  const store = createAppStore(platform)
  const overlay = store.get(overlayProvider)
  // No `resolve` or `prepare` is passed here, so neither the redirect guard nor the reads ahead
  // take part; a push depends on the stack alone.
  const navigator = new StackNavigator({
    router: createHistoryRouter({ kind: 'memory', initialEntries: ['/home'] }),
    overlay,
    exit: () => void platform.lifecycle.exitApp(),
  })
  render(
    <Provider store={store}>
      <ThemeProvider theme={buildAppTheme()}>
        <NavigatorContext value={navigator}>
          <Root navigator={navigator} />
          <OverlayHost />
        </NavigatorContext>
      </ThemeProvider>
    </Provider>,
  )
  // The form is pushed after the render rather than given as the first entry, so `/home` lies
  // below it and a back press has a page to land on.
  if (start === 'form') {
    act(() => void navigator.push('/form'))
    await waitFor(() => expect(topPage()).toBe('/form'))
  }
  return {
    overlay,
    // `act` flushes the React updates of a press before it returns, which lets some tests read the
    // overlay's state on the very next line without waiting.
    back: () => act(() => void platform.lifecycle.pressBack()),
    exits: () => platform.lifecycle.exitCalls,
  }
}

const topPage = () => document.querySelector('[data-top="true"]')?.getAttribute('data-page') ?? null
const topLayer = () => within(document.querySelector<HTMLElement>('[data-top="true"]')!)

/**
 * The default scope is worked out at each call, so it is the page on top at that moment. With a
 * dialog open, two selects carry the same label, and the caller must pass the dialog as scope. The
 * list itself is looked up on the whole screen because MUI renders it in a portal outside the
 * page.
 */
async function openCampusList(scope: Pick<typeof screen, 'getByRole'> = topLayer()) {
  await userEvent.click(scope.getByRole('combobox', { name: '校区' }))
  return screen.findByRole('listbox')
}

describe('the back button with a popup open', () => {
  // `open` and `popup` are functions because the table is built before any page exists, and the
  // popup has to be looked up afresh after it closes.
  it.each<[string, () => Promise<unknown>, () => HTMLElement | null]>([
    ['a select list', () => openCampusList(), () => screen.queryByRole('listbox')],
    [
      'a popover',
      async () => {
        await userEvent.click(topLayer().getByRole('button', { name: '说明' }))
        return screen.findByText('课时按签到扣除')
      },
      () => screen.queryByText('课时按签到扣除'),
    ],
  ])('closes %s and keeps the page; the next back pops the page', async (_what, open, popup) => {
    const t = await setup('form')
    await open()
    t.back()
    await waitFor(() => expect(popup()).not.toBeInTheDocument())
    expect(topPage()).toBe('/form')
    t.back()
    await waitFor(() => expect(topPage()).toBe('/home'))
  })

  it('keeps the choice when it closes a select list', async () => {
    const t = await setup('form')
    const list = await openCampusList()
    await userEvent.click(within(list).getByRole('option', { name: '南校区' }))
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument())
    // Opened again with the south campus chosen: the press must close the list without falling
    // back to the initial `north`.
    await openCampusList()
    t.back()
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument())
    expect(topLayer().getByRole('combobox', { name: '校区' })).toHaveTextContent('南校区')
  })

  it('closes a select list inside a dialog before the dialog', async () => {
    const t = await setup('form')
    await userEvent.click(topLayer().getByRole('button', { name: '换校区' }))
    const dialog = await screen.findByRole('dialog', { name: '选择校区' })
    await openCampusList(within(dialog))
    t.back()
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument())
    // A select list is no overlay modal, so the count is 1 both before and after the first press.
    // Still being 1 shows that the press stopped at the list.
    expect(t.overlay.openModalCount).toBe(1)
    t.back()
    expect(t.overlay.openModalCount).toBe(0)
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(topPage()).toBe('/form')
  })

  it('goes on to the page once a chosen list is only fading out', async () => {
    const t = await setup('form')
    const list = await openCampusList()
    await userEvent.click(within(list).getByRole('option', { name: '南校区' }))
    // Pressed without waiting for the list to leave the DOM. MUI keeps it mounted while it fades,
    // and a press taken by that fading list would leave the form on top.
    t.back()
    await waitFor(() => expect(topPage()).toBe('/home'))
  })

  it('closes the more menu of a home without asking for a second back', async () => {
    const t = await setup('home')
    await userEvent.click(screen.getByRole('button', { name: '更多' }))
    await screen.findByRole('menu')
    t.back()
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument())
    // A hint here would mean that the press which closed the menu had also counted as the first of
    // the two that leave the app.
    expect(t.overlay.snackBarMessage).toBeNull()
    t.back()
    expect(t.overlay.snackBarMessage).toBe('再返回一次退出')
    expect(t.exits()).toBe(0)
  })
})

describe('the back button, press by press', () => {
  it('closes a list in a dialog, the dialog, the page, the menu of the home, then asks once before the app closes', async () => {
    const t = await setup('form')
    await userEvent.click(topLayer().getByRole('button', { name: '换校区' }))
    await openCampusList(within(await screen.findByRole('dialog', { name: '选择校区' })))
    // Each step holds a name for the failure message, what to do before the press, and the state
    // required after it. The conditions also name what must still be there, so a press that closed
    // two layers fails: after the first one the list is gone but `openModalCount` is still 1. The
    // six presses end with the exit count going from 0 to 1.
    const steps: [string, () => Promise<unknown> | void, () => boolean][] = [
      ['the list', () => {}, () => screen.queryByRole('listbox') === null && t.overlay.openModalCount === 1],
      ['the dialog', () => {}, () => t.overlay.openModalCount === 0 && topPage() === '/form'],
      [
        'the page',
        () => {},
        () => topPage() === '/home' && screen.queryByRole('dialog') === null && t.overlay.snackBarMessage === null,
      ],
      [
        'the menu',
        async () => {
          await userEvent.click(topLayer().getByRole('button', { name: '更多' }))
          await screen.findByRole('menu')
        },
        () => screen.queryByRole('menu') === null && t.overlay.snackBarMessage === null,
      ],
      ['nothing but the hint', () => {}, () => t.overlay.snackBarMessage === '再返回一次退出' && t.exits() === 0],
      ['the app', () => {}, () => t.exits() === 1],
    ]
    for (const [closes, before, after] of steps) {
      await before()
      t.back()
      await waitFor(() => expect(after(), `back closes ${closes}`).toBe(true))
    }
    expect(topPage()).toBe('/home')
  })
})
