/** Photos: the upload signature and the photo analysis: their endpoints. */
import { def, type EndpointDef } from './define'

export const photoEndpoints = {
  GET_SERVICE_SIGNATURE: def('GET', 'service/oss/img/signature'),
  POST_AI_PHOTO_PARSE_IMG: { method: 'POST', path: 'ai-chat/sse/parse-img', stream: true },
  GET_PARSE_IMG_HISTORY: def('GET', 'ai-chat/parse-img/history'),
  GET_PARSE_IMG_HISTORY_INFO: def('GET', 'ai-chat/parse-img/history-info'),
  GET_PARSE_IMG_STAT: def('GET', 'ai-chat/parse-img/stat'),
} as const satisfies Record<string, EndpointDef>
