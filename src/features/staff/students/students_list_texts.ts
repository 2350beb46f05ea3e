import { fmtHours, formatDate } from '../../../core/format.ts'
import type { StudentRecord, StudentRestoreReply } from '../../../models/student.ts'

/**
 * A Chinese character, a Latin letter or a digit that nothing after it joins: most names start so,
 * and that character is read without the segmenter, whose first use in a start loads the break
 * rules of the language (a long moment on a phone, in the list's first draw).
 */
const PLAIN_FIRST = /^[\p{Script=Han}A-Za-z0-9](?![\p{Grapheme_Extend}\u200d])/u
let segmenter: Intl.Segmenter | null = null

/** The first user-perceived character of the name, so a name starting with an emoji or a combined mark stays whole. */
export function avatarText(name: string): string {
  if (name === '') return '学'
  const plain = PLAIN_FIRST.exec(name)
  if (plain !== null) return plain[0]
  segmenter ??= new Intl.Segmenter('zh')
  const first = segmenter.segment(name)[Symbol.iterator]().next()
  return first.done ? '学' : first.value.segment
}

/** The grey line under a student's name: the grade, then the enrollment phone. */
export function studentSubtitle(student: StudentRecord): string {
  const { grade, parentPhone } = student.profile
  return `${grade !== '' ? `${grade} · ` : ''}${parentPhone || '未填电话'}`
}

/** The line under a deleted student's name: when and by whom. */
export function removedLine(student: StudentRecord): string {
  const date = formatDate(student.removedAt)
  let text = date === '' ? '删除时间未记录' : `${date} 删除`
  if (student.removedByName !== '') text += ` · 操作人 ${student.removedByName}`
  return text
}

/** The line about the hour cards that the deletion stopped. */
export function frozenLine(student: StudentRecord): string {
  const { cards, remainHours } = student.frozen
  if (cards < 1) return '名下没有课时卡'
  let text = `停用了 ${cards} 张课时卡`
  if (remainHours > 0) text += `，共剩 ${fmtHours(remainHours)} 课时`
  return text
}

/** The student's cards in reading: how many and their hours left; null when they could not be read. */
export type ActiveCards = { count: number; hours: number } | null

/** What deleting does to the student's cards and to the parent's side. */
export function deleteMessage(activeCards: ActiveCards, claimed: boolean): string {
  let text: string
  if (activeCards === null) text = 'TA 名下在读的课时卡（如果有）会一起停用，余额原样保留。'
  else if (activeCards.count === 0) text = 'TA 名下没有在读的课时卡。'
  else text = `TA 名下 ${activeCards.count} 张在读课时卡（共剩 ${fmtHours(activeCards.hours)} 课时）会一起停用，余额原样保留。`
  text += '\n\n'
  text += claimed
    ? '删除后家长端不再显示这家机构的身份，但仍可以在「已移除的档案」里查看课时卡和课时记录。'
    : '这位学员还没有被家长认领，删除后家长无法再用报名手机号认领。'
  return `${text}\n\n删错了可以在本页底部「已删除的学员」里恢复。`
}

export function restoreMessage(student: StudentRecord): string {
  let text = `恢复「${student.name}」：档案回到学员列表`
  if (student.frozen.cards >= 1) text += `，删除时停用的 ${student.frozen.cards} 张课时卡连同余额一起恢复`
  text += '。'
  if (student.claimed) text += '家长端也会重新显示这个身份。'
  return text
}

/** The notice after a restore that could not bring every card back into reading; null when all came back. */
export function finishedCardsMessage(reply: StudentRestoreReply): string | null {
  if (reply.finishedCards.length === 0) return null
  const lines = reply.finishedCards
    .map((card) => `· ${card.className || '课时卡'}：${card.reason}${card.remainHours > 0 ? `（剩 ${fmtHours(card.remainHours)} 课时）` : ''}`)
    .join('\n')
  return `${reply.restoredCards} 张课时卡已回到在读。以下课时卡没能回到在读，已恢复为「已结业」，余额保留：\n${lines}\n\n需要继续上课，请到学员详情里为 TA 重新报名或转班。`
}
