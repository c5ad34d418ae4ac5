/**
 * The calls the pages make through the REST client, typed by the contract: `call(name,
 * fields)` sends the fields the endpoint takes, as JSON, and answers the envelope around the
 * endpoint's `data`. Every failure becomes one toast text of the page's choosing
 * (`outcome.ts`, `loadOutcome.ts`). The first screen calls through its areas' tables instead
 * (`callIn.ts`), so the whole endpoint list stays out of its code.
 */
import { ApiEndpoints, type EndpointName } from '@tessarune/contract'
import { callIn, type CallArgs } from './callIn'

export { type CallOptions } from './callIn'
export { failureText, messageOf, toast, withLoading } from './outcome'
export { failureToastText, loadOutcome, type LoadOutcome } from './loadOutcome'

/** One call of the endpoint `name`; its `data` is the contract's, valid when `code` is 200. */
export function call<N extends EndpointName>(name: N, ...args: CallArgs<N>) {
  return callIn(ApiEndpoints, name, ...args)
}
