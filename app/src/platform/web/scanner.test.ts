import { expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ stopped: 0 }))
vi.mock('qr-scanner', () => ({
  default: class {
    start = () => Promise.resolve()
    stop = () => void (camera.stopped += 1)
    destroy = () => undefined
  },
}))

const { scanWithCamera } = await import('./scanner')

it('the back gesture ends a scan like its cancel button: camera off, overlay gone', async () => {
  const scan = scanWithCamera()
  expect(document.querySelector('.tsr-scanner')).not.toBeNull()
  window.dispatchEvent(new PopStateEvent('popstate'))
  await expect(scan).rejects.toThrow('scanCode:fail cancel')
  expect(camera.stopped).toBe(1)
  expect(document.querySelector('.tsr-scanner')).toBeNull()
})
