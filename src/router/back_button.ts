import { useStore } from 'jotai'
import { useEffect } from 'react'
import { requirePlatform } from '../platform/index.ts'
import type { StackNavigator } from './stack_navigator.ts'

/** The system back button goes to the navigator on screen. */
export function useBackButton(navigator: StackNavigator) {
  const store = useStore()
  useEffect(() => {
    return requirePlatform(store.get).lifecycle.onBackButton(() => {
      navigator.back()
      return true
    })
  }, [store, navigator])
}
