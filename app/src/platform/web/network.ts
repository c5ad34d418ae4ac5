/** Whether the device says it has a network, and when that changes: the browser's own word. */
import type { OfflinePort } from '../types'

export const deviceNetwork: Pick<OfflinePort, 'online' | 'onOnlineChange'> = {
  online: () => navigator.onLine !== false,
  onOnlineChange(listener) {
    const on = () => listener(true)
    const off = () => listener(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
}
