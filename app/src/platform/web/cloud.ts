import type { CloudPort, HttpPort } from '../types'

/**
 * The app kit's cloud backend is not part of the web build. Its document collections are
 * served by our own server's cloud port (`sample` of the collections it ships); every other
 * call says the cloud is unavailable.
 */
export function createWebCloud(http: HttpPort, cloudBaseUrl: string): CloudPort {
  const unavailable = async (): Promise<never> => {
    throw new Error('云服务在网页版中不可用')
  }
  return {
    available: false,
    async sample<T>(collection: string, size: number): Promise<T[]> {
      const res = await http.request({
        url: `${cloudBaseUrl}db/${encodeURIComponent(collection)}/sample`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ size }),
      })
      const envelope = res.data as { code?: number; message?: string; data?: unknown } | null
      if (res.status !== 200 || envelope?.code !== 200 || !Array.isArray(envelope.data))
        throw new Error(envelope?.message || '获取失败')
      return envelope.data as T[]
    },
    add: unavailable,
    callFunction: unavailable,
    callObject: unavailable,
    uploadFile: unavailable,
    deleteFile: unavailable,
    onTokenRefresh: () => () => {},
    getPushClientId: unavailable,
  }
}
