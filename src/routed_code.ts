import { lazyCode } from './ui/lazy_code.ts'

/**
 * The routed app (the router, the session, the service client and the page
 * cache) is a chunk of its own, so a first start's consent gate and a signed-out
 * start's first sign-in screen do not carry it. A later start asks for it from
 * the page's head, alongside the start-up code.
 */
export const routedAppCode = lazyCode(() => import('./routed_app.tsx'))
