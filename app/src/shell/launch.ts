/**
 * App launch (once): run the launch tasks other modules registered (the cloud sign-in hooks),
 * prepare the one-click sign-in when it is offered, and register the push client id whenever
 * the cloud client refreshes its token. Loaded and run once the first screen is complete
 * (`start.ts`); the foreground handling is `foreground.ts`.
 */
import { callCloudObject } from '@/common/cloud/calls'
import { config } from '@/common/config'
import { usePlatform } from '@/platform'

type LaunchTask = () => void | Promise<void>

const launchTasks: LaunchTask[] = []

/** Registers work to run once at launch, before the sign-in services are prepared. */
export function addLaunchTask(task: LaunchTask): void {
  launchTasks.push(task)
}

/** Sends the phone's push client id to the cloud identity service; failures are ignored. */
async function registerPushClientId(): Promise<void> {
  const cloud = usePlatform().cloud
  try {
    const pushClientId = await cloud.getPushClientId()
    await callCloudObject('uni-id-co', 'setPushCid', { pushClientId })
  } catch {
    // no push id on this device: nothing to register
  }
}

export async function launchApp(): Promise<void> {
  const platform = usePlatform()
  for (const task of launchTasks) {
    try {
      await task()
    } catch (error) {
      console.error('[app] launch task failed', error)
    }
  }
  if (config.oneClickSignIn) {
    try {
      const providers = await platform.signIn.providers()
      if (providers.includes('univerify')) await platform.signIn.preLogin()
    } catch (error) {
      // the sign-in page asks the platform again before it uses the service
      console.debug('[app] one-click sign-in not prepared', error instanceof Error ? error.message : '')
    }
  }
  if (platform.cloud.available) {
    platform.cloud.onTokenRefresh(() => void registerPushClientId())
  }
}
