import { describe, expect, it } from 'vitest'
import { myClassesTitle, rollCallIds, todaySessionsOf } from './workbench_today.ts'

// Wednesday 18 September 2024, local time
const at = (clock: string) => new Date(`2024-09-18T${clock}:00`)

describe('the replies of the day', () => {
  it('collects the classes with a roll call that was not undone', () => {
    const reply = { list: [{ classId: 'c1', status: 'normal' }, { classId: 'c2', status: 'cancelled' }, { classId: 3 }, 'x'] }
    expect([...rollCallIds(reply)]).toEqual(['c1', '3'])
    expect([...rollCallIds(null)]).toEqual([])
  })

  it.each([
    [{ sessions: [{ classId: 'c1' }, 'x'] }, [{ classId: 'c1' }]],
    [{ sessions: [] }, []],
    [{ sessions: 'none' }, null],
    [{}, null],
    [null, null],
  ])('takes the sessions of %j as %j', (reply, sessions) => {
    expect(todaySessionsOf(reply)).toEqual(sessions)
  })

  it('titles the section with the weekday and the month and day', () => {
    expect(myClassesTitle(at('10:00'))).toBe('我的班级 · 周三 09-18')
  })
})
