import { usePlatform } from '@/platform'

/** One haptic tick: medium impact on iOS, a short vibration on Android, nothing elsewhere. */
export function onFeedTap(): void {
  const { name, device } = usePlatform()
  if (name === 'ios') device.vibrate('impact-medium')
  else if (name === 'android') device.vibrate('short')
}
