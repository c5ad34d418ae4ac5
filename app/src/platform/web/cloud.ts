import type { CloudPort } from '../types'

/** The app kit's cloud backend is not part of the web build: every call says so. */
export function createWebCloud(): CloudPort {
  const unavailable = async (): Promise<never> => {
    throw new Error('云服务在网页版中不可用')
  }
  return {
    available: false,
    sample: unavailable,
    add: unavailable,
    callFunction: unavailable,
    callObject: unavailable,
    uploadFile: unavailable,
    deleteFile: unavailable,
    onTokenRefresh: () => () => {},
    getPushClientId: unavailable,
  }
}
