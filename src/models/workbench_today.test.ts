import { describe, expect, it } from 'vitest'
import { todaySessionsRead } from './class_session.ts'
import { myClassesTitle, rollCallIds } from './workbench_today.ts'

// Wednesday 18 September 2024, local time
const at = (clock: string) => new Date(`2024-09-18T${clock}:00`)

const answering = (reply: unknown) => ({ call: () => Promise.resolve(reply) }) as never

describe('the reads of the day', () => {
  it('collects the classes with a roll call that was not undone', () => {
    const records = [
      { classId: 'c1', cancelled: false },
      { classId: 'c2', cancelled: true },
      { classId: 'c1', cancelled: false },
    ]
    expect([...rollCallIds(records)]).toEqual(['c1'])
    expect([...rollCallIds([])]).toEqual([])
  })

  it.each([
    [{ sessions: [{ classId: 'c1' }, 'x'] }, [{ classId: 'c1' }]],
    [{ sessions: [] }, []],
    [{ sessions: 'none' }, null],
    [{}, null],
    [null, null],
  ])('takes the sessions of %j as %j', async (reply, sessions) => {
    expect(await todaySessionsRead.fetch(answering(reply), undefined)).toEqual(sessions)
  })

  it('titles the section with the weekday and the month and day', () => {
    expect(myClassesTitle(at('10:00'))).toBe('我的班级 · 周三 09-18')
  })
})
