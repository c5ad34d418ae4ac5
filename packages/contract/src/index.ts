/**
 * What the app and the server agree on: the endpoint table (`endpoints.ts`), one schema per
 * endpoint for its request and its answer's data (`api/`, one file per area), the envelope,
 * and the shared rules. To add an endpoint, see the note at the top of `api/index.ts`.
 */
export * from './endpoints'
export * from './envelope'
export * from './api'
export * from './records'
export * from './medals'
export * from './validators'
export * from './school-stages'
export * from './pictures'
