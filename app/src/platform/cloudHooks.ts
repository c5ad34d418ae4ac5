/**
 * The interceptors of cloud object calls, shared by the adapters: hooks are kept per object
 * and run around each call, `invoke` awaited before it goes out, `success` after an answer
 * with error code 0. A failing hook never fails the call it watches.
 */
import type { CloudObjectInterceptor, CloudPort } from './types'

export function createObjectInterceptors() {
  const hooks = new Map<string, Set<CloudObjectInterceptor>>()
  return {
    add(object: string, interceptor: CloudObjectInterceptor): () => void {
      let set = hooks.get(object)
      if (!set) hooks.set(object, (set = new Set()))
      set.add(interceptor)
      return () => set.delete(interceptor)
    },
    /** Runs `send` with the call's parameters between the object's hooks. */
    async run<T>(
      object: string,
      method: string,
      params: Record<string, unknown>,
      send: (params: Record<string, unknown>) => Promise<T>,
    ): Promise<T> {
      const watching = [...(hooks.get(object) ?? [])]
      for (const hook of watching) {
        try {
          await hook.invoke?.(method, params)
        } catch (error) {
          console.error('[cloud] invoke hook failed', error)
        }
      }
      const result = await send(params)
      const record = result && typeof result === 'object' ? (result as Record<string, unknown>) : {}
      if (record.errCode === 0 || record.errCode === undefined)
        for (const hook of watching) {
          try {
            hook.success?.(method, params, record)
          } catch (error) {
            console.error('[cloud] success hook failed', error)
          }
        }
      return result
    },
  }
}

type TokenListener = Parameters<CloudPort['onTokenRefresh']>[0]

/**
 * What a cloud port holds from its creation on: the objects' hooks and the token listeners.
 * Kept apart from the calls, so a port whose calls load later takes hooks at once.
 */
export function createCloudHooks() {
  return { interceptors: createObjectInterceptors(), tokenListeners: new Set<TokenListener>() }
}

export type CloudHooks = ReturnType<typeof createCloudHooks>
