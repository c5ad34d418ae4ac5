export { ApiError, badRequest, notFound, ok, refused, signedOut } from './envelope'
export { route, type AuthMode, type Caller, type RouteOptions } from './route'
export { describeValidation, frameworkErrorAnswer, installErrorHandling, notFoundAnswer } from './errors'
export { cleanTexts, installInputHygiene, storableText } from './input-hygiene'
