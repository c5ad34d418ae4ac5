/*
 * Mounts the mine tab with a stored profile and checks that a picture's load failure counts only
 * against that picture, so a later avatar is still drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useTessaStore } from '@/common/store/tessaStore'
import { setup } from '@/common/testing/kit'
import ucenter from './ucenter.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('mine tab header', () => {
  it('a profile picture that failed to load does not hide the next one', async () => {
    setup(
      {},
      {
        startAt: 'pages/ucenter/ucenter',
        token: 'tok-1',
        signedIn: 'STUDY',
        profile: { nickName: '小明', avatar: '/files/a.png' },
      },
    )
    const w = mount(ucenter, { attachTo: document.body })
    await flushPromises()
    // Looked up anew at each call, since the element is removed after the error and created again
    // for the next picture.
    const img = () => w.find('.uc-avatar img')
    expect(img().attributes('src')).toBe('/files/a.png')
    await img().trigger('error')
    expect(img().exists()).toBe(false)
    // Only the address changes here; that must be enough to bring the image back.
    useTessaStore().setUserInfoDetail({ nickName: '小明', avatar: '/files/b.png' })
    await flushPromises()
    expect(img().attributes('src')).toBe('/files/b.png')
  })
})
