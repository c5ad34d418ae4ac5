export { ApiError, badRequest, notFound, ok, refused, signedOut } from './envelope'
export { route, type AuthMode, type Caller, type RouteOptions } from './route'
export { describeValidation, installErrorHandling, notFoundAnswer } from './errors'
