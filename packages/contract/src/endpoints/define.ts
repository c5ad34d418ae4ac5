/** One row of the endpoint table: method and path. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface EndpointDef {
  readonly path: string
  readonly method: HttpMethod
  /** answered as an event stream rather than a JSON envelope */
  readonly stream?: true
}

export const def = (method: HttpMethod, path: string): EndpointDef => ({ method, path })
