/** A worker thread that fits one learner's weights (see fit.ts) and answers the result. */
import { parentPort, workerData } from 'node:worker_threads'
import { fitWeights } from './fit'
import type { Review } from './model'

const { histories, seed } = workerData as { histories: Review[][]; seed: number }
fitWeights(histories, { seed }).then(
  (result) => parentPort!.postMessage({ result }),
  (error: unknown) => parentPort!.postMessage({ error: String(error) }),
)
