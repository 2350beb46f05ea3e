/*
 * Checks the legal page and its texts in two passes. The first renders LegalPage for known and
 * unknown kinds and looks at title, section order and visible line breaks; the second reads the
 * section arrays directly and checks how their points are numbered.
 */
import { screen, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { renderView } from '../../../test/render.tsx'
import { LegalPage } from './legal_page.tsx'
import { privacySections, termsSections } from './legal_texts.ts'

/**
 * Level 2 leaves out the page title, which is the level 1 heading. getAllByRole throws when
 * nothing matches, so a page without sections fails here.
 */
function sectionTitles(): string[] {
  return screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent ?? '')
}

describe('LegalPage', () => {
  // The two known kinds spell out their headings, so renaming a section means changing this table
  // too. The fallback rows take theirs from privacySections.
  it.each([
    ['terms', '用户协议', ['一、服务说明', '二、账号与登录', '三、用户行为规范', '四、服务变更与终止', '五、免责声明']],
    [
      'privacy',
      '隐私政策',
      ['一、我们收集哪些信息', '二、我们如何使用信息', '三、信息共享的边界', '四、信息的存储与保护', '五、你的权利', '六、未成年人保护'],
    ],
    ['unknown', '隐私政策', privacySections.map((s) => s.title)],
    ['', '隐私政策', privacySections.map((s) => s.title)],
  ])('kind %j shows %s with its sections in order', (kind, title, titles) => {
    renderView(<LegalPage kind={kind} />)
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title)
    expect(sectionTitles()).toEqual(titles)
  })

  it('keeps the line breaks between numbered points', () => {
    renderView(<LegalPage kind="privacy" />)
    const first = screen.getByRole('heading', { name: '一、我们收集哪些信息' }).closest('section')!
    const body = within(first).getByText(/^1\. 登录手机号/)
    // Five kinds of data, each on its own line.
    expect(body.textContent.split('\n').map((line) => line.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.'])
    // The newlines are in textContent whatever the style; it is `pre-wrap` that makes the browser
    // show them as line breaks.
    expect(getComputedStyle(body).whiteSpace).toBe('pre-wrap')
  })

  it('offers no control but the way back', () => {
    renderView(<LegalPage kind="terms" />)
    expect(screen.queryAllByRole('button')).toEqual([])
  })
})

describe('legal texts', () => {
  it.each([
    ['terms', termsSections],
    ['privacy', privacySections],
  ])('every numbered point of %s starts on its own line, counting from 1', (_kind, sections) => {
    for (const section of sections) {
      const numbered = section.body.split('\n').filter((line) => /^\d+\./.test(line))
      // Lines "1.", "2.", "3." give [1, 2, 3], equal to index + 1. A section without numbered
      // lines compares two empty arrays and passes.
      expect(numbered.map((line) => Number(line.split('.')[0]))).toEqual(numbered.map((_, i) => i + 1))
      expect(section.body).not.toMatch(/[^\n][ \t]*\d+\.\s/)
    }
  })
})
