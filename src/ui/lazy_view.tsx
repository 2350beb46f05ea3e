import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { useEffect, useState, type ReactNode } from 'react'
import type { LazyCode } from './lazy_code.ts'
import { LoadErrorState } from './ui_states.tsx'

/**
 * A view whose code comes after the first frame (a home's other tabs): drawn at once when the
 * code is here, a spinner until it is, and a way to try again when it failed to come.
 */
export function LazyView<M>({ code, draw }: { code: LazyCode<M>; draw: (module: M) => ReactNode }) {
  const [state, setState] = useState<{ module: M | null; failed: boolean }>(() => ({ module: code.ready, failed: false }))
  useEffect(() => {
    if (state.module !== null || state.failed) return
    let live = true
    code.load().then(
      (module) => live && setState({ module, failed: false }),
      () => live && setState({ module: null, failed: true }),
    )
    return () => {
      live = false
    }
  }, [code, state])
  if (state.module !== null) return draw(state.module)
  if (state.failed) return <LoadErrorState title="加载失败" onRetry={() => setState({ module: null, failed: false })} />
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
      <CircularProgress size={28} />
    </Box>
  )
}

