/**
 * The offline explanation, written only from our table and our cards: a paragraph per
 * keyword, after one line naming what was seen. Plain HTML paragraphs, since the page shows
 * the text as rich text while it is typed in.
 */
import type { CardRef } from './provider'
import type { KnowledgeEntry } from './knowledge'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }
export const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => ESCAPES[c])

export function seenLine(names: string[]): string {
  return `<p>我在照片里看到了${escapeText(names.join('、'))}，一起来找找其中的物理吧。</p>`
}

export function printedLine(terms: string[]): string {
  return `<p>照片里的文字提到了${terms.map((t) => `“${escapeText(t)}”`).join('、')}。</p>`
}

/** what a card's title is followed by when the learner cannot open it yet */
const LOCKED: Record<string, string> = { group: '（卡组需口令解锁）', tour: '（研学学员可学）' }

export function entryParagraph(entry: KnowledgeEntry, cards: CardRef[], seenAs?: string): string {
  const lead = `<strong>${escapeText(entry.title)}</strong>${seenAs ? `（${escapeText(seenAs)}）` : ''}`
  const more = cards.length
    ? `想学得更深，可以看卡片${cards.map((c) => `《${escapeText(c.title)}》${LOCKED[c.locked ?? ''] ?? ''}`).join('')}。`
    : ''
  return `<p>${lead}：${escapeText(entry.point)}${more}</p>`
}

export const CLOSING = '<p>点一点照片上的标签，看看生活中的例子，再想一想吧。</p>'

/** The honest answer when nothing in the photo matches anything we can explain. */
export const NOTHING_FOUND =
  '<p>这张照片里，我没有认出可以讲解的物体或物理名词。靠近一点、让拍摄的东西更清楚，或者换个角度再拍一张试试吧。</p>'
