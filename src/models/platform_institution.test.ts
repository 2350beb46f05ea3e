/*
 * Pins how operator list replies are read into display lines, flags and totals, with defaults for
 * whatever is absent or unreadable.
 */
import { describe, expect, it } from 'vitest'
import { readPlatformItem, readPlatformList } from './platform_institution.ts'

describe('the operator list', () => {
  // A missing contact leaves a dash, whereas a missing phone drops out together with its
  // separator. Counts are whole numbers: 1.9 reads as 1, and absent ones as 0.
  it.each([
    [{ contact: '李园长', phone: '137', studentCount: 3, classCount: '2' }, '李园长 · 137 · 学员 3 · 班级 2'],
    [{ phone: '137', studentCount: 1.9 }, '— · 137 · 学员 1 · 班级 0'],
    [{}, '— · 学员 0 · 班级 0'],
  ])('reads the line of %j', (item, line) => {
    expect(readPlatformItem(item).infoLine).toBe(line)
  })

  it('reads the flags, the categories and the lenient totals', () => {
    expect(readPlatformItem({ isShell: 'true', categories: [] })).toMatchObject({ isShell: false, categoryLine: '', leadStatus: 'none' })
    expect(readPlatformItem({ isShell: true, categories: ['编程', '机器人'] })).toMatchObject({ isShell: true, categoryLine: '品类：编程、机器人' })
    expect(readPlatformList({ list: [], counts: { total: '12', leadPending: 12.0, shell: 'x' } }).counts).toEqual({ total: 12, leadPending: 12, shell: 0 })
    expect(readPlatformList(null)).toEqual({ list: [], counts: { total: 0, leadPending: 0, shell: 0 } })
  })
})
