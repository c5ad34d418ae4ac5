// A cluster of one worker calling a service of the primary's with photo-sized bytes, which
// the service hands on to a thread of its own as the photo models do (test/cluster.heavy.test.ts).
// Prints each answer; exits 0 once the worker has its answers.
import cluster from 'node:cluster'
import { Worker } from 'node:worker_threads'
import { remoteService, serveWorker } from '../../src/cluster/services'

const THREAD = `const { parentPort } = require('node:worker_threads')
parentPort.on('message', (bytes) => parentPort.postMessage(bytes.length))`

type Lengths = { lengthInThread(bytes: Uint8Array): Promise<number> }

if (cluster.isPrimary) {
  cluster.setupPrimary({ serialization: 'advanced' })
  const worker = cluster.fork()
  serveWorker(worker, {
    lengths: {
      async lengthInThread(bytes: Buffer) {
        const thread = new Worker(THREAD, { eval: true })
        try {
          return await new Promise((resolve) => {
            thread.once('message', resolve)
            thread.postMessage(bytes, [bytes.buffer as ArrayBuffer])
          })
        } finally {
          await thread.terminate()
        }
      },
    },
  })
  worker.on('exit', (code) => process.exit(code ?? 1))
} else {
  const lengths = remoteService<Lengths>('lengths', ['lengthInThread'])
  for (let round = 0; round < 10; round++) {
    const sizes = [0, 1, 2].map((i) => 786_432 + round * 3 + i)
    const answers = await Promise.all(sizes.map((size) => lengths.lengthInThread(new Uint8Array(size))))
    console.log(JSON.stringify({ sizes, answers }))
  }
  process.exit(0)
}
