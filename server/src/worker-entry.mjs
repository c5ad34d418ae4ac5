// A worker thread runs this file first: it teaches the thread to load TypeScript, as the
// server itself runs under tsx, then starts the worker module named in workerData.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.module)
