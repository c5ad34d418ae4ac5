/**
 * Exam multiple-choice questions ("下列说法正确的是（ ）A. … B. … C. … D. …"): offline the
 * chat names the ideas and formulas the options turn on and the cards that teach them, and
 * says plainly that it does not pick; a model is asked to reason step by step and choose.
 */
import { foldText } from '../fold'

/** Option letters as exams write them: "A.", "A．", "A、", "(A)", "（A）", "A:". */
const OPTION = /(?:^|[\s（(）)】\]。；;，,])[(（]?([A-Da-d])[)）]?\s*[.．、:：]/g

export function isExamChoice(question: string): boolean {
  const text = foldText(question).normalize('NFKC')
  const letters = new Set([...text.matchAll(OPTION)].map((m) => m[1].toUpperCase()))
  return letters.has('A') && letters.has('B') && letters.size >= 3
}

/** What the model is told for a choice question. */
export const CHOICE_PROMPT_RULE =
  '这是一道选择题：先写出它考查的物理概念和公式，再逐个分析每个选项对不对（需要计算的写出计算过程和单位），最后明确给出答案选项。资料里没有的知识不要编造。'
