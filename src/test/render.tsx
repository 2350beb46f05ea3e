import { QueryClientProvider } from '@tanstack/react-query'
import { render, type RenderResult } from '@testing-library/react'
import { Provider } from 'jotai'
import type { ReactElement, ReactNode } from 'react'
import { AppTheme } from '../app_theme.tsx'
import { createAppStore } from '../core/app_store.ts'
import type { Store } from '../core/notifier.ts'
import { queryClientProvider } from '../core/query_client.ts'
import { createFakePlatform, type FakePlatform } from '../platform/create_platform.ts'
import { platformProvider } from '../platform/index.ts'
import { overlayProvider, type OverlayController } from '../ui/overlay.ts'
import { OverlayHost } from '../ui/overlay_host.tsx'
import { NavigatorContext, type AppNavigator } from '../ui/view_context.tsx'

/** A navigator that only records what views asked of it; tests answer pushes themselves. */
export class RecordingNavigator implements AppNavigator {
  readonly pushed: string[] = []
  readonly gone: string[] = []
  readonly popped: { pageKey: string | null; result: unknown }[] = []
  backs = 0
  private readonly answers: ((value: unknown) => void)[] = []

  get currentLocation(): string {
    return this.pushed.at(-1) ?? this.gone.at(-1) ?? '/'
  }

  push<T = unknown>(location: string): Promise<T | undefined> {
    this.pushed.push(location)
    return new Promise<T | undefined>((resolve) => {
      this.answers.push(resolve as (value: unknown) => void)
    })
  }

  go(location: string): void {
    this.gone.push(location)
  }

  pop(pageKey: string | null, result?: unknown): void {
    this.popped.push({ pageKey, result })
  }

  back(): void {
    this.backs += 1
  }

  canPop(): boolean {
    return this.pushed.length > 0
  }

  /** Answers the oldest push still waiting, as if its page popped with `result`. */
  answerPush(result?: unknown): void {
    this.answers.shift()?.(result)
  }
}

export interface ViewHarness {
  store: Store
  platform: FakePlatform
  navigator: RecordingNavigator
  overlay: OverlayController
  result: RenderResult
}

/**
 * Renders `ui` the way the app does (store, theme, overlay layer) with a
 * recording navigator. Pass a store of your own to share it with other code.
 */
export function renderView(ui: ReactElement, options: { store?: Store; navigator?: RecordingNavigator } = {}): ViewHarness {
  const platform = createFakePlatform()
  const store = options.store ?? createAppStore(platform)
  const navigator = options.navigator ?? new RecordingNavigator()
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={store.get(queryClientProvider)}>
        <AppTheme>
          <NavigatorContext value={navigator}>
            {children}
            <OverlayHost />
          </NavigatorContext>
        </AppTheme>
      </QueryClientProvider>
    </Provider>
  )
  const result = render(ui, { wrapper })
  // A store handed in by the test carries its own (fake) platform.
  const used = (store.get(platformProvider) ?? platform) as FakePlatform
  return { store, platform: used, navigator, overlay: store.get(overlayProvider), result }
}
