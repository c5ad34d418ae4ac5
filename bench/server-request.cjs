// Sets up each request of bench/server.mjs in autocannon's worker threads: the learner whose
// token it carries (the next in turn of the first `x-bench-learners`), and for an answer its
// card and grasp. The learners' tokens and the deck's cards are in BENCH_REQUESTS_FILE.
'use strict'
// (a CommonJS module, as autocannon's workers load it; node:fs without a require)
const fs = process.getBuiltinModule('node:fs')

const { tokens, cardIds } = JSON.parse(fs.readFileSync(process.env.BENCH_REQUESTS_FILE, 'utf8'))
// each worker starts elsewhere in the turn, so the workers do not ask for the same learners
let n = Math.floor(Math.random() * tokens.length)

module.exports = (req) => {
  n += 1
  const { 'x-bench-learners': learners, 'x-bench-answer': answering, ...headers } = req.headers
  const learner = n % Number(learners)
  headers.authorization = `Bearer ${tokens[learner]}`
  if (!answering) return { ...req, headers }
  // through the deck, mostly mastered, so the counters really move
  const cardId = cardIds[n % cardIds.length]
  const grasp = Math.floor(n / cardIds.length) % 3 !== 0
  return { ...req, headers, body: JSON.stringify({ cardId, grasp }) }
}
