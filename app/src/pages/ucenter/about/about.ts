/** The about page: the installed version, read when the page loads. */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'

export function useAboutPage() {
  const version = ref('1.0.0')
  onLoad(() => {
    const info = usePlatform().device.systemInfo()
    if (info.appVersion) version.value = info.appVersion
  })
  return { version }
}
