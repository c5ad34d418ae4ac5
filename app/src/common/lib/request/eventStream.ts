/**
 * The request of the server's two event streams, as both AI pages open them: the base URL
 * and the endpoint's path, POST, the bearer token of the stored sign-in record and the JSON
 * body. And the data rule both pages read events by.
 */
import { ApiEndpoints, type EndpointName } from '@tessarune/contract'
import { serverConfig } from '@/common/config'
import { useTessaStore } from '@/common/store/tessaStore'
import type { EventStreamStart } from '@/platform'

/** The token of the sign-in record (a cloud sign-in stores the record as JSON text). */
function recordToken(): string {
  let record: unknown = useTessaStore().getRegisterInfo()
  if (typeof record === 'string' && record) {
    try {
      record = JSON.parse(record)
    } catch {
      return ''
    }
  }
  const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : ''
  return typeof token === 'string' ? token : ''
}

export function streamRequest(name: EndpointName, body: Record<string, unknown>): EventStreamStart {
  return {
    url: serverConfig.baseUrl + ApiEndpoints[name].path,
    method: 'POST',
    headers: { Authorization: `Bearer ${recordToken()}`, Accept: 'text/event-stream' },
    body,
  }
}

/** An event's data as the pages read it: one leading and one trailing double quote dropped. */
export const unquote = (data: string): string => data.replace(/^"/, '').replace(/"$/, '')
