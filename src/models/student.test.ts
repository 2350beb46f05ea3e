import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import { fmtHours } from '../core/format.ts'
import { RequestIdSlot } from './request_id_slot.ts'
import {
  DELETED_STUDENTS,
  createStudent,
  createdStudentIn,
  studentListRead,
  readRestoreReply,
  readSameNameCandidate,
  readStudent,
  readStudentPage,
  restoreStudent,
  sameNameCandidates,
  updateStudent,
  type ApiCaller,
} from './student.ts'

function stubApi(reply: unknown = {}) {
  const call = vi.fn((..._args: [string, string, Record<string, unknown>]) => Promise.resolve(reply))
  return { api: { call } as unknown as ApiCaller, call }
}

describe('readStudentPage', () => {
  it.each([
    ['the text 37', '37', 37],
    ['the number 37.9, cut toward zero', 37.9, 37],
    ['the number -2.5, cut toward zero', -2.5, -2],
    ['the text 37.9', '37.9', 0],
    ['a text with blanks', ' 12 ', 12],
    ['no value', undefined, 0],
    ['a flag', true, 0],
  ])('reads total given as %s', (_, total, expected) => {
    expect(readStudentPage({ list: [], total }).total).toBe(expected)
  })

  it.each([
    ['a list reply', [{ _id: 's1' }]],
    ['null', null],
    ['a text', 'oops'],
  ])('reads %s as an empty page', (_, reply) => {
    expect(readStudentPage(reply)).toEqual({ list: [], total: 0, deletedCount: 0 })
  })

  it('skips list items that are not objects', () => {
    expect(readStudentPage({ list: [{ _id: 's1' }, 'x', null], deletedCount: '3' })).toMatchObject({ list: [{ id: 's1' }], deletedCount: 3 })
  })
})

describe('readStudent', () => {
  it('reads a missing profile as empty texts', () => {
    expect(readStudent({ _id: 's1', name: '小明' }).profile).toEqual({ gender: '', grade: '', parentName: '', parentPhone: '', remark: '' })
  })

  it.each([
    ['numbers as their decimal text', { _id: 7, phone: 13800138000, profile: { grade: 3 } }, { id: '7', phone: '13800138000', profile: { grade: '3' } }],
    ['a claimed file', { accountId: 'a1' }, { claimed: true, accountId: 'a1' }],
    ['an account id given as a number', { accountId: 5 }, { claimed: true }],
    ['an empty account id', { accountId: '' }, { claimed: false }],
    ['no account id', {}, { claimed: false }],
    ['a missing frozen map', {}, { frozen: { cards: 0, remainHours: 0 } }],
    ['frozen given as texts', { frozen: { cards: '2', remainHours: '12.5' } }, { frozen: { cards: 2, remainHours: 12.5 } }],
    ['frozen hours that are no number', { frozen: { remainHours: 'abc' } }, { frozen: { remainHours: 0 } }],
    ['frozen hours with blanks', { frozen: { remainHours: ' 3 ' } }, { frozen: { remainHours: 3 } }],
  ])('reads %s', (_, json, expected) => {
    expect(readStudent(json)).toMatchObject(expected)
  })

  it('shows frozen hours given as the text 12.5 as "12.5"', () => {
    expect(fmtHours(readStudent({ frozen: { remainHours: '12.5' } }).frozen.remainHours)).toBe('12.5')
  })
})

describe('same-name candidates', () => {
  it.each([
    ['the JSON true', true, true],
    ['the text true', 'true', false],
    ['the number 1', 1, false],
    ['no value', undefined, false],
  ])('reads deleted and claimed given as %s', (_, flag, expected) => {
    expect(readSameNameCandidate({ name: '小明', deleted: flag, claimed: flag })).toEqual({ name: '小明', phoneTail: '', grade: '', deleted: expected, claimed: expected })
  })

  it.each([
    ['a 409 with candidates', new ApiException(409, '已有同名学员', { sameName: [{ name: '小明', phoneTail: '8000' }, 'x'] }), 1],
    ['a 409 without candidates', new ApiException(409, '已有同名学员', {}), 0],
    ['another code with candidates', new ApiException(400, '不行', { sameName: [{ name: '小明' }] }), 0],
    ['a failure that is no ApiException', new Error('x'), 0],
  ])('finds the candidates of %s', (_, error, count) => {
    expect(sameNameCandidates(error)).toHaveLength(count)
  })
})

describe('readRestoreReply', () => {
  it('reads the restored count and the finished cards leniently', () => {
    expect(readRestoreReply({ restoredCards: '2', finishedCards: [{ className: 7, reason: '班级已结课', remainHours: '4.5' }, null] })).toEqual({
      restoredCards: 2,
      finishedCards: [{ className: '7', reason: '班级已结课', remainHours: 4.5 }],
    })
    expect(readRestoreReply(null)).toEqual({ restoredCards: 0, finishedCards: [] })
  })
})

describe('student calls', () => {
  const fields = { name: ' 小明 ', gender: '男', grade: ' 三年级 ', parentName: ' 王 ', parentPhone: ' 13800138000 ', remark: ' ' }
  const trimmed = { name: '小明', gender: '男', grade: '三年级', parentName: '王', parentPhone: '13800138000', remark: '' }

  it('asks for the deleted list only when told, with 20 a page, passing the signal on', async () => {
    const { api, call } = stubApi({ list: [{ _id: 's1' }], total: '1' })
    const { signal } = new AbortController()
    await expect(studentListRead.fetchPage(api as never, { keyword: ' 小 ' }, 1)).resolves.toMatchObject({ total: 1 })
    await studentListRead.fetchPage(api as never, DELETED_STUDENTS, 2, { signal })
    expect(call.mock.calls).toEqual([
      ['student', 'list', { keyword: ' 小 ', page: 1, pageSize: 20 }, {}],
      ['student', 'list', { keyword: '', page: 2, pageSize: 20, deleted: true }, { signal }],
    ])
  })

  it.each([
    ['the list', false, '37.9', 0],
    ['the picker', true, '37.9', 37],
    ['the picker', true, 37.9, 37],
    ['the picker', true, 'many', 0],
  ])('counts the matches of %s from a total of %j', async (_who, picker, total, count) => {
    const { api } = stubApi({ list: [], total })
    expect((await studentListRead.fetchPage(api as never, { keyword: '', picker }, 1)).total).toBe(count)
  })

  it('sends the six fields trimmed, confirmSameName only on a confirmed resend, and id first in an update', async () => {
    const { api, call } = stubApi(null)
    await createStudent(api, new RequestIdSlot({ sendsId: false }), fields)
    await createStudent(api, new RequestIdSlot({ sendsId: false }), fields, { confirmSameName: true })
    await updateStudent(api, new RequestIdSlot({ sendsId: false }), 's1', fields)
    expect(call.mock.calls[0][2]).toEqual(trimmed)
    expect(call.mock.calls[1][2]).toEqual({ ...trimmed, confirmSameName: true })
    expect(Object.keys(call.mock.calls[2][2])).toEqual(['id', 'name', 'gender', 'grade', 'parentName', 'parentPhone', 'remark'])
  })

  it('reads the restore reply', async () => {
    const { api, call } = stubApi({ restoredCards: 1 })
    await expect(restoreStudent(api, new RequestIdSlot({ sendsId: false }), 's1')).resolves.toEqual({ restoredCards: 1, finishedCards: [] })
    expect(call).toHaveBeenCalledWith('student', 'restore', { id: 's1' })
  })
})

describe('createdStudentIn', () => {
  const sent = { name: '小明', gender: '男', grade: '三年级', parentName: '', parentPhone: '', remark: '' }
  const file = (profile: Record<string, unknown>) => readStudent({ name: '小明', profile })

  it.each<[string, ReturnType<typeof readStudent>[], boolean]>([
    ['a file holding the sent fields', [file({ gender: '女', grade: '一年级' }), file({ gender: '男', grade: '三年级' })], true],
    ['only a namesake of another grade', [file({ gender: '男', grade: '四年级' })], false],
    ['no file at all', [], false],
  ])('%s gives %s', (_what, students, booked) => {
    expect(createdStudentIn(students, sent)).toBe(booked)
  })
})
