/**
 * The app kit's cloud backend as the web build reaches it: our own server's cloud port
 * (`VITE_CLOUD_BASE_URL`, `/cloud/` by default) over HTTP, with its message channels as
 * event streams. Calls carry the cloud token, or the REST sign-in's token when there is
 * none: both are sign-ins of the same server.
 *
 * A browser has no push service. Its channels arrive over their own connection, so the
 * "push client id" here is an id of this browser kept in storage, which is all the cloud
 * chat needs to know that channels work.
 */
import type {
  CloudChannel,
  CloudChannelHandlers,
  CloudError,
  CloudPort,
  HttpPort,
  HttpResponse,
  PickedFile,
  StoragePort,
} from '../types'
import { createCloudHooks, type CloudHooks } from '../cloudHooks'
import { WebEventStreamClient } from './eventStream'

const CLIENT_ID_KEY = 'tsr-web-client-id'
const CHANNEL_OPEN_TIMEOUT = 15000

const cloudError = (errCode: CloudError['errCode'], errMsg: string): CloudError => ({ errCode, errMsg })

/** The envelope's data, or the refusal it carries as a `CloudError`. */
function unwrap<T>(res: HttpResponse): T {
  const envelope = res.data as { code?: unknown; message?: unknown; data?: unknown } | null
  const message = typeof envelope?.message === 'string' ? envelope.message : ''
  if (typeof envelope?.code !== 'number')
    throw cloudError(res.status || 'invalid', message || '服务器开小差了')
  if (envelope.code !== 200) throw cloudError(envelope.code, message || '请求失败')
  return envelope.data as T
}

/** A cloud result: itself with error code 0, else its `errCode` and `errMsg` as a rejection. */
function result<T>(data: unknown): T {
  const record = (data ?? {}) as { errCode?: unknown; errMsg?: unknown }
  if (record.errCode !== undefined && record.errCode !== 0)
    throw cloudError(
      record.errCode as CloudError['errCode'],
      typeof record.errMsg === 'string' ? record.errMsg : '请求失败',
    )
  return data as T
}

export function createWebCloud(
  http: HttpPort,
  cloudBaseUrl: string,
  storage: StoragePort,
  { interceptors, tokenListeners }: CloudHooks = createCloudHooks(),
): CloudPort {
  const token = () => {
    const cloud = storage.get<string>('uni_id_token')
    const rest = storage.get<string>('tsrToken')
    return typeof cloud === 'string' && cloud ? cloud : typeof rest === 'string' ? rest : ''
  }
  const headers = (): Record<string, string> => {
    const t = token()
    return { 'Content-Type': 'application/json', ...(t ? { Authorization: `Bearer ${t}` } : {}) }
  }

  async function post<T>(path: string, body: unknown): Promise<T> {
    let res: HttpResponse
    try {
      res = await http.request({
        url: cloudBaseUrl + path,
        method: 'POST',
        headers: headers(),
        body: JSON.stringify(body ?? {}),
      })
    } catch (error) {
      throw cloudError('network', (error as { errMsg?: string })?.errMsg || '网络错误，请检查网络连接')
    }
    return unwrap<T>(res)
  }

  /** A sign-in answer's new token is what the cloud client refreshed. */
  function announceToken(data: unknown): void {
    const record = (data ?? {}) as { newToken?: { token?: unknown; token_expired?: unknown } }
    const next = record.newToken
    if (!next || typeof next.token !== 'string') return
    const refreshed = {
      token: next.token,
      tokenExpired: typeof next.token_expired === 'number' ? next.token_expired : undefined,
    }
    for (const listener of tokenListeners) listener(refreshed)
  }

  function openChannel(handlers: CloudChannelHandlers): Promise<CloudChannel> {
    const client = new WebEventStreamClient()
    return new Promise<CloudChannel>((resolve, reject) => {
      let opened = false
      const fail = (error: CloudError) => {
        if (opened) return
        clearTimeout(timer)
        client.stop()
        reject(error)
      }
      const timer = setTimeout(() => fail(cloudError('timeout', '消息通道连接超时')), CHANNEL_OPEN_TIMEOUT)
      const parse = (data: string): unknown => {
        try {
          return JSON.parse(data)
        } catch {
          return undefined
        }
      }
      client.start(
        { url: `${cloudBaseUrl}channel`, method: 'POST', headers: headers(), body: {} },
        {
          onMessage(event, data) {
            if (event === 'open' && !opened) {
              const id = (parse(data) as { id?: unknown } | undefined)?.id
              if (typeof id !== 'string') return fail(cloudError('invalid', '消息通道无效'))
              opened = true
              clearTimeout(timer)
              resolve({ id, close: () => client.stop() })
            } else if (event === 'message') {
              const piece = parse(data)
              handlers.onMessage?.(typeof piece === 'string' ? piece : data)
            } else if (event === 'end') {
              client.stop()
              handlers.onEnd?.((parse(data) as { errCode?: number; errMsg?: string } | null) ?? undefined)
            }
          },
          onError: (error) =>
            fail(cloudError('network', (error as { message?: string })?.message || '消息通道连接失败')),
          onFinish: () => fail(cloudError('closed', '消息通道已关闭')),
        },
      )
    })
  }

  return {
    available: true,
    sample: <T>(collection: string, size: number) =>
      post<T[]>(`db/${encodeURIComponent(collection)}/sample`, { size }),
    add: (collection, doc) => post<{ id: string }>(`db/${encodeURIComponent(collection)}/add`, { doc }),
    async callFunction<T>(name: string, data: Record<string, unknown> = {}): Promise<T> {
      return result<T>(await post(`function/${encodeURIComponent(name)}`, data))
    },
    callObject<T>(object: string, method: string, ...args: unknown[]): Promise<T> {
      const params = { ...((args[0] ?? {}) as Record<string, unknown>) }
      return interceptors.run(object, method, params, async (sent) => {
        const answer = result<T>(
          await post(`object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, sent),
        )
        announceToken(answer)
        return answer
      })
    },
    interceptObject: (object, interceptor) => interceptors.add(object, interceptor),
    openChannel,
    async uploadFile(file: PickedFile, cloudPath: string) {
      let res: HttpResponse
      try {
        res = await http.upload({
          url: `${cloudBaseUrl}storage/upload`,
          file,
          name: 'file',
          formData: { cloudPath },
          headers: { ...(token() ? { Authorization: `Bearer ${token()}` } : {}) },
        })
      } catch (error) {
        throw cloudError('network', (error as { errMsg?: string })?.errMsg || '网络错误，请检查网络连接')
      }
      return unwrap<{ fileID: string; url: string; success: boolean }>(res)
    },
    async deleteFile(fileIds: string[]) {
      for (const fileID of fileIds) result(await post('function/a_del_img_user_upload', { fileID }))
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener)
      return () => tokenListeners.delete(listener)
    },
    async getPushClientId() {
      const kept = storage.get<string>(CLIENT_ID_KEY)
      if (typeof kept === 'string' && kept) return kept
      // getRandomValues, unlike randomUUID, works on a plain-http address of the local network
      const bytes = crypto.getRandomValues(new Uint8Array(16))
      const id = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
      storage.set(CLIENT_ID_KEY, id)
      return id
    },
  }
}
