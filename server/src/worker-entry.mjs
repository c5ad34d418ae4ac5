// A worker thread runs this file first, then the worker module named in workerData. Run from
// the sources (development, tests) that module is TypeScript: the thread is taught to load it
// as the server itself runs under tsx. The built server's modules are plain JavaScript.
import { workerData } from 'node:worker_threads'

if (workerData.module.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api')
  register()
}
await import(workerData.module)
