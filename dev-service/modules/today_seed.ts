// class.todaySessions over the seeded classes, for the workbench's classes of the day. The class
// module, with real weekly schedules and session exceptions, replaces this file.
import type { ActionRegistry } from '../api.ts'
import type { JsonObject } from '../store.ts'
import { dayOf, staffOf } from './audit.ts'
import { classData, DEMO_CLASS_IDS } from './classes_seed.ts'

// Every day the demo classes meet at these times, so the workbench always has a day to show.
const DAILY_LESSONS: Record<string, { startTime: string; endTime: string }> = {
  [DEMO_CLASS_IDS[0]]: { startTime: '09:00', endTime: '10:30' },
  [DEMO_CLASS_IDS[1]]: { startTime: '14:00', endTime: '15:30' },
  [DEMO_CLASS_IDS[2]]: { startTime: '19:00', endTime: '20:00' },
}

export function registerTodaySeed(registry: ActionRegistry): void {
  registry.register('class', {
    todaySessions: ({ store, session, now }) => {
      const me = staffOf(session)
      const date = dayOf(now)
      const sessions: JsonObject[] = classData(store)
        .classes.filter((c) => c.institutionId === me.institutionId && c.status === 'active' && DAILY_LESSONS[c._id])
        .map((c) => ({ classId: c._id, date, status: 'normal', ...DAILY_LESSONS[c._id], reason: '' }))
      return { sessions }
    },
  })
}
