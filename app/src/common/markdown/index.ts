/** Formula-aware Markdown: text in, sanitized HTML out. Load through `loadMarkdown` so KaTeX stays off the first screen. */
export { renderCardMarkdown, renderChatMarkdown } from './render'
