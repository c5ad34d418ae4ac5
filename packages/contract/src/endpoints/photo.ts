/** Photos: the upload signature and the photo analysis: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Supplies the image upload signature, starts an analysis and reads its history and counts. Only
 * the analysis POST sets `stream`; the GET rows omit it and so are answered with the JSON
 * envelope.
 */
export const photoEndpoints = {
  GET_SERVICE_SIGNATURE: { method: 'GET', path: 'service/oss/img/signature' },
  POST_AI_PHOTO_PARSE_IMG: { method: 'POST', path: 'ai-chat/sse/parse-img', stream: true },
  GET_PARSE_IMG_HISTORY: { method: 'GET', path: 'ai-chat/parse-img/history' },
  GET_PARSE_IMG_HISTORY_INFO: { method: 'GET', path: 'ai-chat/parse-img/history-info' },
  GET_PARSE_IMG_STAT: { method: 'GET', path: 'ai-chat/parse-img/stat' },
} as const satisfies Record<string, EndpointDef>
