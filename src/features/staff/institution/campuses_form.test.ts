/*
 * Checks the pure rules behind the campus form: how a stored campus becomes form values, which
 * keys a save sends, and how the position, the names and the confirmation read. Nothing is
 * rendered and no service is called; rows of inputs go straight into the functions. One campus
 * record, built once, serves the cases that need an existing campus.
 */
import { describe, expect, it } from 'vitest'
import { readCampus } from '../../../models/institution_record.ts'
import { campusDisplayName, locateConfirmText } from './campus_locate.tsx'
import { campusForm, campusPlaceLabel, campusSaveBody, positionLine, positionPill, renameSuggestion } from './campuses_form.ts'

/**
 * The phone is a number and the coordinates are a [longitude, latitude] pair, so this one record
 * tests both conversions.
 */
const existing = readCampus({ _id: 'c1', name: '城西', address: '西路', phone: 13900000000, location: { coordinates: [113.1, 22.2] } })

describe('the campus form', () => {
  it('fills an existing campus, numbers as text and the position from its coordinates', () => {
    expect(campusForm(existing)).toMatchObject({ name: '城西', address: '西路', phone: '13900000000', city: '', longitude: 113.1, latitude: 22.2, positionChanged: false })
  })

  it.each([
    ['a new campus without a position', null, {}, { name: '东区', address: '', phone: '', city: '', district: '' }],
    ['a new campus located then cleared', null, { longitude: null, latitude: null, positionChanged: true }, { name: '东区', address: '', phone: '', city: '', district: '' }],
    ['a new campus located', null, { longitude: 113, latitude: 22, positionChanged: true }, { name: '东区', address: '', phone: '', city: '', district: '', location: { longitude: 113, latitude: 22 } }],
    ['a campus saved without touching its position', existing, {}, { name: '东区', address: '西路', phone: '13900000000', city: '', district: '', id: 'c1' }],
    ['a campus whose position was cleared', existing, { longitude: null, latitude: null, positionChanged: true }, { name: '东区', address: '西路', phone: '13900000000', city: '', district: '', location: null, id: 'c1' }],
  ])('sends for %s the keys in order', (_what, campus, patch, body) => {
    // The patch is spread last, so a row's position wins over the campus's own. The padded name
    // shows that texts are trimmed on the way out.
    const sent = campusSaveBody({ ...campusForm(campus), name: ' 东区 ', ...patch }, campus)
    expect(sent).toEqual(body)
    // toEqual ignores key order and treats a key holding undefined as absent, so the keys are
    // compared as a list too.
    expect(Object.keys(sent)).toEqual(Object.keys(body))
  })

  // A position needs both numbers: longitude 113 with latitude null reads as 未定位. Six decimals are
  // shown, so 113.123456789 becomes 113.123457.
  it.each([
    [{ longitude: 113.123456789, latitude: 22.5, positionChanged: false }, '已定位', '坐标：113.123457, 22.500000'],
    [{ longitude: 113, latitude: 22, positionChanged: true }, '已定位 · 待保存', '坐标：113.000000, 22.000000'],
    [{ longitude: null, latitude: null, positionChanged: true }, '已清除 · 待保存', '未定位的校区不会出现在学员「机构广场」的附近结果里。'],
    [{ longitude: 113, latitude: null, positionChanged: false }, '未定位', '未定位的校区不会出现在学员「机构广场」的附近结果里。'],
  ])('shows the position %j as %s / %s', (patch, pill, line) => {
    const form = { ...campusForm(null), ...patch }
    expect([positionPill(form), positionLine(form)]).toEqual([pill, line])
  })

  it.each([
    ['', '总校'],
    ['总部', '总校'],
    ['城东', '城东'],
  ])('suggests %j as %s for the existing campus', (current, suggestion) => {
    expect(renameSuggestion(current)).toBe(suggestion)
  })

  it.each([
    ['  ', '该校区'],
    [' 城东 ', '「城东」'],
  ])('names the place %j as %s', (name, label) => {
    expect(campusPlaceLabel(name)).toBe(label)
  })
})

describe('campus names and the confirmation', () => {
  // With two campuses the own name is returned even when it is empty or 总部; with 0 or 1 those two
  // give way to the fallback.
  it.each([
    [{ name: '总部' }, '栗豆', 1, '栗豆'],
    [{}, '', 1, '机构所在地'],
    [{ name: '城东' }, '栗豆', 0, '城东'],
    [{}, '栗豆', 2, ''],
    [{ name: '总部' }, '栗豆', 2, '总部'],
  ])('shows %j (fallback %j, %i campuses) as %j', (campus, fallback, count, name) => {
    expect(campusDisplayName(campus, fallback, count)).toBe(name)
  })

  it.each([
    ['', '将把手机此刻的位置作为机构的地图坐标，请确认你现在就在现场。\n\n建议在门口室外操作，定位更准；完成定位后学员才能在「机构广场」按距离找到你。'],
    ['修改后需重新审核', '将把手机此刻的位置作为机构的地图坐标，请确认你现在就在现场。\n\n建议在门口室外操作，定位更准。\n\n修改后需重新审核'],
  ])('asks with the hint %j', (hint, text) => {
    expect(locateConfirmText(hint, '机构')).toBe(text)
  })
})
