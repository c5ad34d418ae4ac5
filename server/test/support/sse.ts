import { createParser } from 'eventsource-parser'

export interface ReceivedEvent {
  event: string
  data: string
}

/** The events of an event-stream body, in order. */
export function parseEvents(text: string): ReceivedEvent[] {
  const events: ReceivedEvent[] = []
  const parser = createParser({ onEvent: (e) => events.push({ event: e.event ?? 'message', data: e.data }) })
  parser.feed(text)
  return events
}

/** A piece's data as the app reads it: one leading and one trailing double quote dropped. */
export const unquote = (data: string) => data.replace(/^"/, '').replace(/"$/, '')
