/*
 * Pins down how a class reply becomes a record, how its schedule and capacity are shown, who may
 * operate it, what a write sends, and how a save is settled when its reply was lost. No service is
 * called: records come from readClass and sent forms from classWriteData. The settling cases
 * therefore compare two values that went through the module's own conversions, just as a re-read
 * class is compared with a sent form.
 */
import { describe, expect, it } from 'vitest'
import { withNote } from './attempt_note.ts'
import { CLASSES_BEFORE, canOperateClass, classUpdatedTo, classWriteData, createdClassIn, listedCapacity, readClass, readSchedule, scheduleLine, teacherTitle } from './class_record.ts'
import { User } from './user.ts'

const user = (role: string, id: string | null) => User.fromJson({ _id: id, role })

describe('reading a class', () => {
  // Case and surrounding spaces are evened out before the palette is consulted, so " #2ba471 "
  // still matches. A missing colour and one outside the palette both end as #0052D9.
  it.each([
    ['#e37318', '#E37318'],
    [' #2ba471 ', '#2BA471'],
    [undefined, '#0052D9'],
    ['#123456', '#0052D9'],
  ])('reads the colour %j as %s', (color, read) => {
    expect(readClass({ color }).color).toBe(read)
  })

  it('reads a slot whose weekday is text and that has no times with the editor defaults', () => {
    // Three items give two slots: "junk" is no map and is dropped, while the weekday "x" is kept
    // and reads as 0, which is Sunday.
    expect(readSchedule([{ weekday: '3' }, { weekday: 'x', startTime: '14:00', endTime: '15:30' }, 'junk'])).toEqual([
      { weekday: 3, startTime: '09:00', endTime: '10:00' },
      { weekday: 0, startTime: '14:00', endTime: '15:30' },
    ])
    expect(readSchedule('not a list')).toEqual([])
  })

  // The line is built from the raw maps, without the editor's default times. Weekday 9 has no
  // label, so only the separating space is left before the times.
  it.each([
    [undefined, '未排课'],
    ['x', '未排课'],
    [[], '未排课'],
    [
      [
        { weekday: 1, startTime: '09:00', endTime: '10:00' },
        { weekday: 3, startTime: '14:00', endTime: '15:30' },
      ],
      '周一 09:00-10:00；周三 14:00-15:30',
    ],
    [[{ weekday: 9, startTime: '09:00', endTime: '10:00' }], ' 09:00-10:00'],
  ])('writes the schedule %j on one line as %j', (schedule, line) => {
    expect(scheduleLine(schedule)).toBe(line)
  })

  // "abc" reads as 0 under the integer rule and so shows nothing, like a capacity of 0.
  it.each([
    [12, '12'],
    ['12', '12'],
    [0, null],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('lists the capacity %j as %j', (capacity, shown) => {
    expect(listedCapacity(capacity)).toBe(shown)
  })
})

describe('who may operate a class', () => {
  // The administrator passes before any id is compared, hence the empty teacher id. For a teacher
  // both ids must be non-empty; otherwise "" would equal "" and open every class without a
  // teacher.
  it.each([
    ['nobody signed in', null, 't1', false],
    ['an administrator', user('admin', 'a1'), '', true],
    ['the class teacher', user('teacher', 't1'), 't1', true],
    ['another teacher', user('teacher', 't2'), 't1', false],
    ['a teacher with an empty id, of a class with no teacher', user('teacher', ''), '', false],
    ['a teacher without an id', user('teacher', null), '', false],
    ['a student whose id is the teacher id', user('student', 't1'), 't1', false],
  ])('%s', (_who, who, teacherId, allowed) => {
    expect(canOperateClass(who, teacherId)).toBe(allowed)
  })
})

describe('the write form', () => {
  it('keeps the keys in order, hours as text, and campusId only when given', () => {
    const fields = {
      name: '钢琴班',
      courseId: '',
      teacherName: '王老师',
      teacherId: '',
      room: '',
      capacity: '',
      totalHours: '20',
      schedule: [{ weekday: 1, startTime: '09:00', endTime: '10:00' }],
      color: '#0052D9',
      ignoreConflict: false,
    }
    // campusId is left out of the fields here, and Object.keys would also list a key set to
    // undefined, so this proves the key is absent.
    const data = classWriteData(fields)
    expect(Object.keys(data)).toEqual(['name', 'courseId', 'teacherName', 'teacherId', 'room', 'capacity', 'totalHours', 'schedule', 'color', 'ignoreConflict'])
    expect(data.capacity).toBe('')
    expect(classWriteData({ ...fields, campusId: 'c1' }).campusId).toBe('c1')
  })
})

describe('how a teacher is addressed', () => {
  it.each([
    ['林', '林老师'],
    ['林老师', '林老师'],
    [' 王 ', '王老师'],
    ['', ''],
    ['  ', ''],
  ])('%j as %j', (name, title) => {
    expect(teacherTitle(name)).toBe(title)
  })
})

describe('settling a save whose reply was lost', () => {
  const slot = { weekday: 3, startTime: '10:00', endTime: '11:00' }
  // The colour is sent in lower case on purpose, while the listed class carries it in upper case.
  const sent = classWriteData({
    name: '素描班',
    courseId: 'k1',
    teacherName: '林老师',
    teacherId: 't1',
    room: '401',
    capacity: '10',
    totalHours: '',
    schedule: [slot],
    color: '#c9349a',
    ignoreConflict: false,
  })
  // Overrides are spread last, so each case changes one field of an otherwise matching class.
  const listed = (id: string, extra: Record<string, unknown> = {}) =>
    readClass({ _id: id, name: '素描班', courseId: 'k1', teacherId: 't1', teacherName: '林老师', room: '401', color: '#C9349A', schedule: [slot], ...extra })

  // Without a note of earlier ids any matching class counts as the new one. With "old" noted, that
  // class is passed over although its fields all match, and only n1 can settle the create.
  it.each([
    ['a new class like the one sent', [listed('n1')], sent, true],
    ['only one that was listed before sending', [listed('old')], withNote(sent, { [CLASSES_BEFORE]: ['old'] }), false],
    ['the old one and a new one', [listed('old'), listed('n1')], withNote(sent, { [CLASSES_BEFORE]: ['old'] }), true],
    ['one of another schedule', [listed('n1', { schedule: [{ ...slot, weekday: 4 }] })], sent, false],
    ['one in another room', [listed('n1', { room: '402' })], sent, false],
    ['none at all', [], sent, false],
  ])('a create is booked when the classes hold %s: %s', (_what, classes, attempt, booked) => {
    expect(createdClassIn(classes, attempt)).toBe(booked)
  })

  it.each([
    ['the class as sent', listed('c1'), true],
    ['the colour written otherwise', listed('c1', { color: ' #c9349a ' }), true],
    ['its old name', listed('c1', { name: '旧名' }), false],
    ['its old times', listed('c1', { schedule: [] }), false],
    ['another teacher', listed('c1', { teacherId: 't2' }), false],
  ])('an update is booked when the class reads back as %s: %s', (_what, record, booked) => {
    // The id is part of an update's form but is not compared; the caller has to hand over the
    // record of the right class.
    expect(classUpdatedTo(record, { id: 'c1', ...sent })).toBe(booked)
  })
})
