/**
 * The code of the homes a start settles on, which start-up asks for itself. A returning start asks
 * for its home's code at once, beside the routed app, rather than once the routed app is here and
 * asks in turn: handing over a dynamically imported module takes a few tasks even when its file
 * is in, and the home's first frame used to wait for two such hand-overs, one after the other.
 * The route table loads these pages and their reads through the same functions, so what start-up
 * asked for is theirs as soon as it is in.
 */

/** A module asked for once: later calls share its promise, and the call after a failure asks again. */
export function once<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}

export const workbenchCode = once(() => import('../features/staff/workbench/admin_home_page.tsx'))
export const workbenchReadsCode = once(() => import('../features/staff/workbench/admin_home_reads.ts'))
export const studentHomeCode = once(() => import('../features/student/student_home/student_home_page.tsx'))
export const studentHomeReadsCode = once(() => import('../features/student/student_home/student_home_reads.ts'))
export const selfHoursCode = once(() => import('../features/student/self_hours/self_hours_list_page.tsx'))

const codeOf: Readonly<Record<string, readonly (() => Promise<unknown>)[]>> = {
  '/admin': [workbenchCode, workbenchReadsCode],
  '/student': [studentHomeCode, studentHomeReadsCode],
  '/self-hours': [selfHoursCode],
}

/** Asks for the code of the home at `path`, if it is one. A failure is met again when the page is asked for. */
export function askStartPageCode(path: string): void {
  for (const load of codeOf[path] ?? []) void load().catch(() => undefined)
}
