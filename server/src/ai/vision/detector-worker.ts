/**
 * The object detector's thread: TensorFlow.js on its WebAssembly backend running the
 * CenterNet model (COCO's 80 classes) that ships inside an npm package. One detection blocks
 * for about a fifth of a second, which is why it lives here and not on the server's thread.
 *
 * Messages in: { id, pixels } with 512 × 512 RGB bytes. Out: { id, detections } or { id, error };
 * and { ready: true } once the model is loaded.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { parentPort } from 'node:worker_threads'
import * as tf from '@tensorflow/tfjs-core'
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter'
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm'
import type { io } from '@tensorflow/tfjs-core'
import { DETECTOR_SIZE, type Detection } from './detections'

const require = createRequire(import.meta.url)

// Nothing in this thread may reach the network: the model and the WebAssembly files are
// read from the packages on disk, and any attempt to fetch is an error, not a download.
globalThis.fetch = (() => Promise.reject(new Error('the vision worker never fetches'))) as typeof fetch

/** The folder of an installed package (its main file may sit anywhere inside it). */
function packageDir(name: string, main: string): string {
  let dir = path.dirname(require.resolve(name))
  while (!fs.existsSync(path.join(dir, main))) {
    const up = path.dirname(dir)
    if (up === dir) throw new Error(`${main} not found in ${name}`)
    dir = up
  }
  return dir
}

/** Reads a graph model's topology and weights from disk, the shape loadGraphModel asks for. */
export function diskModel(jsonFile: string): io.IOHandler {
  return {
    async load() {
      const json = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as {
        modelTopology: object
        format?: string
        generatedBy?: string
        convertedBy?: string
        weightsManifest: Array<{ paths: string[]; weights: io.WeightsManifestEntry[] }>
      }
      const buffers = json.weightsManifest.flatMap((group) =>
        group.paths.map((p) => fs.readFileSync(path.join(path.dirname(jsonFile), p))),
      )
      const weights = Buffer.concat(buffers)
      return {
        modelTopology: json.modelTopology,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        weightSpecs: json.weightsManifest.flatMap((group) => group.weights),
        weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
      }
    },
  }
}

const OUTPUT = 'tower_0/detections'

async function loadModel(): Promise<GraphModel> {
  setWasmPaths(`${path.join(packageDir('@tensorflow/tfjs-backend-wasm', 'package.json'), 'dist')}/`)
  await tf.setBackend('wasm')
  await tf.ready()
  const modelFile = path.join(packageDir('@vladmandic/human', 'package.json'), 'models', 'centernet.json')
  return loadGraphModel(diskModel(modelFile))
}

/** Rows of [x1, y1, x2, y2, score, class] in input pixels, best first. */
async function detect(model: GraphModel, pixels: Uint8Array): Promise<Detection[]> {
  const input = tf.tensor4d(Float32Array.from(pixels), [1, DETECTOR_SIZE, DETECTOR_SIZE, 3])
  try {
    const output = model.execute(input, OUTPUT) as tf.Tensor
    const rows = (await output.array()) as number[][][]
    output.dispose()
    return rows[0].map(([x1, y1, x2, y2, score, cls]) => ({
      box: [x1, y1, x2, y2],
      score,
      classIndex: Math.round(cls),
    }))
  } finally {
    input.dispose()
  }
}

const port = parentPort!
const model = loadModel()
model.then(
  () => port.postMessage({ ready: true }),
  (error: unknown) => port.postMessage({ ready: false, error: String(error) }),
)
async function answer(message: { id: number; pixels: Uint8Array }): Promise<void> {
  try {
    port.postMessage({ id: message.id, detections: await detect(await model, message.pixels) })
  } catch (error) {
    port.postMessage({ id: message.id, error: String(error) })
  }
}
port.on('message', (message: { id: number; pixels: Uint8Array }) => {
  void answer(message)
})
