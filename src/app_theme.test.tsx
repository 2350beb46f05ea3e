/*
 * Checks that a new skin recolours a mounted page in place, and that toolkit texts appear in
 * Chinese. The skin test renders a list page under the theme and a store, types and scrolls, then
 * changes the skin through that store. Colours must change while the DOM nodes, the typed text and
 * the scroll offset stay. Two module-level counters, raised in effects, show whether the page was
 * mounted again or its rows were rendered again.
 */
import Pagination from '@mui/material/Pagination'
import Typography from '@mui/material/Typography'
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { memo, useEffect, useState, type ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppTheme } from './app_theme.tsx'
import { skinProvider } from './session/skin_controller.ts'
import { createAppStore } from './core/app_store.ts'
import { AppSkins } from './core/skins.ts'
import { createFakePlatform } from './platform/create_platform.ts'
import { FilterBar, FilterChipButton } from './ui/filter_bar.tsx'
import { PageScaffold } from './ui/page_scaffold.tsx'
import { PendingAttemptNote } from './ui/pending_attempt_note.tsx'
import { NavigatorContext } from './ui/view_context.tsx'
import { RecordingNavigator } from './test/render.tsx'

/**
 * Shared by every render in the module, so a test that reads them sets both to 0 before rendering.
 */
let pageMounts = 0
let rowRenders = 0

// A row that never re-renders by itself: its colour can only change through the theme.
const Row = memo(function Row({ name }: { name: string }) {
  // Without a dependency list the effect runs after each committed render, so this counts renders,
  // not mounts.
  useEffect(() => {
    rowRenders += 1
  })
  return <Typography sx={{ height: 40, color: 'app.primary' }}>{name}</Typography>
})

const names = Array.from({ length: 30 }, (_, i) => `学员${i + 1}`)

/** A list page as the screens build it: a search field, a set filter, a note and rows. */
function ListPage() {
  const [text, setText] = useState('')
  // The empty dependency list makes this run once per mount; typing re-renders the page without
  // raising the count.
  useEffect(() => {
    pageMounts += 1
  }, [])
  return (
    <PageScaffold title="学员">
      <FilterBar searchHint="搜索学员" value={text} onChanged={setText} chips={<FilterChipButton label="校区" active onTap={() => {}} />} />
      <PendingAttemptNote busy={false} onCheck={() => {}} />
      {names.map((name) => (
        <Row key={name} name={name} />
      ))}
    </PageScaffold>
  )
}

/**
 * Hands back the store so that a test can change the skin from outside the React tree, through the
 * same store the theme is rendered under.
 */
function renderUnderAppTheme(ui: ReactNode) {
  const store = createAppStore(createFakePlatform())
  render(
    <Provider store={store}>
      <AppTheme>
        <NavigatorContext value={new RecordingNavigator()}>{ui}</NavigatorContext>
      </AppTheme>
    </Provider>,
  )
  return store
}

// The current skin is held on AppSkins itself, outside any store, so a new store alone would not
// bring the default back for the next test.
afterEach(() => {
  AppSkins.current = AppSkins.defaultSkin
})

describe('AppTheme', () => {
  it('repaints the kit in a new skin in place: what was typed and how far the list was scrolled survive', async () => {
    pageMounts = 0
    rowRenders = 0
    const store = renderUnderAppTheme(<ListPage />)
    const field = screen.getByRole('searchbox', { name: '搜索学员' })
    await userEvent.type(field, '王')
    const body = document.querySelector<HTMLElement>('.page-body')!
    // A replaced element would start again at 0, so finding 480 later shows that this one was
    // kept.
    body.scrollTop = 480
    const chip = screen.getByRole('button', { name: '校区' })
    const note = screen.getByText(/^上次提交/).closest<HTMLElement>('[role="status"]')!
    const row = screen.getByText('学员30')
    expect(chip).toHaveStyle({ backgroundColor: '#1F7A45' })
    expect(note).toHaveStyle({ backgroundColor: '#FDF1E3' })
    expect(row).toHaveStyle({ color: '#1F7A45' })
    // Taken after typing, so the later comparison covers the skin change alone.
    const rowsDrawn = rowRenders

    // as when the account's payload brings another skin
    act(() => skinProvider.notifierOf(store).adoptRemote('orange'))

    // The chip is looked up again, so this proves its colour only; the note and the row are the
    // nodes found before the change, which proves they were repainted in place.
    expect(screen.getByRole('button', { name: '校区' })).toHaveStyle({ backgroundColor: '#EA6420' })
    expect(note).toHaveStyle({ backgroundColor: '#FBF3DA' })
    expect(screen.getByText(/^上次提交/)).toHaveStyle({ color: '#D19A00' })
    expect(row).toHaveStyle({ color: '#EA6420' })
    // Compares node identity: a remounted field could look the same but would be another element.
    expect(screen.getByRole('searchbox', { name: '搜索学员' })).toBe(field)
    expect(field).toHaveValue('王')
    expect(document.querySelector('.page-body')).toBe(body)
    expect(body.scrollTop).toBe(480)
    expect(pageMounts).toBe(1)
    // The rows were not drawn again: only the styles below them follow the theme.
    expect(rowRenders).toBe(rowsDrawn)
  })

  it('speaks Chinese through the toolkit\'s own zh-CN texts', () => {
    renderUnderAppTheme(<Pagination count={3} />)
    expect(screen.getByRole('navigation', { name: '分页导航' })).toBeInTheDocument()
    // Page 1 is current by default, so its label is just the page; page 2 carries the "go to"
    // wording.
    expect(screen.getByRole('button', { name: '第 1 页' })).toHaveAttribute('aria-current', 'page')
    expect(screen.getByRole('button', { name: '转到第 2 页' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '转到下一页' })).toBeInTheDocument()
  })
})
