/*
 * Pins sample paths of the name-to-path lookup and scans the rows of `Endpoints` for leading
 * slashes and duplicates; `ExtraEndpoints` is not covered.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, URLPath } from './endpoints'

describe('endpoint table', () => {
  it('maps every constant to its path', () => {
    expect(URLPath.GET_CARD_LIST_GROUP).toBe('card/list-group')
    expect(URLPath.POST_LEARN_USER_CANCEL_COLLECCT).toBe('learn/user/not-collect')
    // Array equality also compares order, so the lookup must list its names in the table's order.
    expect(Object.keys(URLPath)).toEqual(Object.keys(Endpoints))
  })

  it('keeps the endpoints no screen calls', () => {
    expect(URLPath.POST_WECHAT_PHONE).toBe('auth/login/weChatPhone')
    expect(URLPath.POST_LOGIN_OUT).toBe(URLPath.POST_USER_AUTH_LOGIN_OUT)
    expect(URLPath.GET_USER_DEFAULT_AVATAR_URLS).toBe('user/defaultAvatarUrls')
    expect(URLPath.GET_USER_PLAN_INFO).toBe('user/plan/info')
    expect(URLPath.POST_USER_PLAN_INFO).toBe('user/plan/update')
  })

  it('has no path with a leading slash and no method/path pair twice, except the logout alias', () => {
    const seen = new Map<string, string>()
    for (const [name, e] of Object.entries(Endpoints)) {
      expect(e.path.startsWith('/')).toBe(false)
      // The method is part of the key, so a GET and a POST may share one path.
      const key = `${e.method} ${e.path}`
      if (seen.has(key))
        expect([seen.get(key), name].sort()).toEqual(['POST_LOGIN_OUT', 'POST_USER_AUTH_LOGIN_OUT'])
      // Keeps the latest name, so a third row on the logout path would fail too.
      seen.set(key, name)
    }
  })
})
