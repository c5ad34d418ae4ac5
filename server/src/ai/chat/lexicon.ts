/**
 * The shared lexicon of everyday words (content/chat/lexicon.json): which physics words an
 * everyday phrase stands for, which words make a question a physics one, and which mark an
 * ask that has nothing to do with physics.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fold } from '../moderation'

export interface Lexicon {
  /** the physics words the question's everyday words stand for, as one text */
  expand(question: string): string
  /** whether the question speaks of physics at all */
  physics(question: string): boolean
  /** whether the question is of a kind that is not about physics */
  offTopic(question: string): boolean
}

interface LexiconData {
  concepts?: Record<string, string[]>
  physics?: string[]
  offTopic?: string[]
}

export function createLexicon(data: LexiconData, extraPhysics: Iterable<string> = []): Lexicon {
  const concepts = Object.entries(data.concepts ?? {}).map(([word, terms]) => [fold(word), terms] as const)
  const physicsWords = [...new Set([...(data.physics ?? []), ...extraPhysics].map(fold))].filter(
    (w) => [...w].length >= 1,
  )
  const offTopicWords = (data.offTopic ?? []).map(fold).filter(Boolean)
  return {
    expand(question) {
      const text = fold(question)
      return concepts
        .filter(([word]) => text.includes(word))
        .flatMap(([, terms]) => terms)
        .join(' ')
    },
    physics: (question) => {
      const text = fold(question)
      return physicsWords.some((w) => text.includes(w))
    },
    offTopic: (question) => {
      const text = fold(question)
      return offTopicWords.some((w) => text.includes(w))
    },
  }
}

export function loadLexicon(contentDir: string, extraPhysics: Iterable<string> = []): Lexicon {
  const file = path.join(contentDir, 'chat', 'lexicon.json')
  const data = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as LexiconData) : {}
  return createLexicon(data, extraPhysics)
}
