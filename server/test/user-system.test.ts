/*
 * Sends account and system calls to one running test app and checks the answers: profile, avatars,
 * version record, feedback and the document pages. The app and its temporary content directory are
 * built once and shared by the cases, so what one case stores is there for the next. API calls go
 * by name through `api(app, token)`, with the token left out where no sign-in is meant, while the
 * pages are fetched by plain URL with `app.inject`. Only the layout case calls `renderDoc`
 * directly, without the app.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountContentDir } from './account-fixtures'
import { renderDoc } from '../src/features/system/routes'
import { api, buildTestApp, signIn, type TestApp } from './helper'

describe('profile and system', () => {
  let app: TestApp
  let contentDir: string
  beforeAll(async () => {
    // The names are given out of order and with one file that is no picture, so the avatar list
    // below has to be both sorted and filtered to come out as expected.
    contentDir = accountContentDir({ enrolment: [], avatars: ['b-fox.svg', 'a-owl.svg', 'notes.txt'] })
    app = await buildTestApp({ config: { contentDir } })
  })
  afterAll(async () => {
    // The app goes first, because it was configured to use the directory removed on the next line.
    await app.close()
    fs.rmSync(contentDir, { recursive: true, force: true })
  })

  // Valid, but with three details the case below depends on: spaces around the nickname, which are
  // trimmed, a `batchName` that is not taken over, and an empty guardian `relation`, which is
  // accepted.
  const profile = {
    avatar: 'http://localhost:80/content/avatars/a-owl.svg',
    nickName: ' 小明 ',
    school: '实验中学',
    grade: '初二',
    classes: '十二班',
    sex: 'WOMAN',
    batchName: 'set-by-the-app',
    guardianInfoArray: [{ name: '李妈妈', relation: '', phone: '13900000000' }],
  }

  it('saves the profile form and answers the updated UserInfo', async () => {
    const token = await signIn(app)
    const res = await api(app, token).call('PUT_USER_INFO_UPDATE', profile)
    expect(res).toMatchObject({ code: 200, message: '更新成功' })
    // Reads the profile back with a second call, since the update's answer is checked only for its
    // code and message and would not show what was stored.
    const info = await api(app, token).call('GET_USER_INFO')
    expect(info.data).toMatchObject({
      avatar: profile.avatar,
      nickName: '小明',
      school: '实验中学',
      grade: '初二',
      classes: '十二班',
      sex: 'WOMAN',
      // the programme assigns the batch; the form only echoes it
      batchName: '',
      guardianInfoArray: profile.guardianInfoArray,
    })
  })

  // Each body holds just the field at fault, so the message can only be about that one. The sizes
  // sit one past the limit: 21 characters against 20, four guardians against 3. In
  // `guardianInfoArray.0.phone` the 0 is the index of the entry.
  it.each([
    ['a nickname over 20 characters', { nickName: '名'.repeat(21) }, '字段 nickName 不能超过 20 个字符'],
    ['an unknown grade', { grade: '大一' }, '字段 grade 的取值不在允许范围内'],
    [
      'four guardians',
      { guardianInfoArray: Array(4).fill({ name: 'a', relation: '', phone: '' }) },
      '字段 guardianInfoArray 最多 3 项',
    ],
    [
      'a guardian phone with letters',
      { guardianInfoArray: [{ name: 'a', relation: '', phone: '13x' }] },
      '字段 guardianInfoArray.0.phone 的格式不正确',
    ],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '字段 avatar 的格式不正确'],
  ])('refuses %s', async (_case, body, message) => {
    const token = await signIn(app)
    expect(await api(app, token).call('PUT_USER_INFO_UPDATE', body)).toMatchObject({ status: 400, message })
  })

  it.each(['GET_USER_INFO', 'PUT_USER_INFO_UPDATE', 'GET_USER_PLAN_INFO', 'POST_USER_PLAN_INFO'] as const)(
    '%s needs a sign-in',
    async (name) => {
      // The plan update gets a filled body, so that its 401 is about the missing sign-in and not
      // about a missing `dailyTarget`.
      expect((await api(app).call(name, name === 'POST_USER_PLAN_INFO' ? { dailyTarget: 3 } : {})).code).toBe(
        401,
      )
    },
  )

  it('lists the bundled avatars as absolute addresses under avatarUrl', async () => {
    // The made-up host shows that the addresses are built from the request's Host header. Ids
    // count from 1 in name order, so `a-owl.svg` is 1 although it was given second, and
    // `notes.txt` does not appear.
    const res = await api(app).call('GET_USER_AVATAR_LIST', {}, { host: 'phone.test:8787' })
    expect(res.data).toEqual([
      {
        id: 1,
        avatarUrl: 'http://phone.test:8787/content/avatars/a-owl.svg',
        url: 'http://phone.test:8787/content/avatars/a-owl.svg',
      },
      {
        id: 2,
        avatarUrl: 'http://phone.test:8787/content/avatars/b-fox.svg',
        url: 'http://phone.test:8787/content/avatars/b-fox.svg',
      },
    ])
    // The same pictures in the same order, as bare strings instead of records.
    const defaults = await api(app).call('GET_USER_DEFAULT_AVATAR_URLS', {}, { host: 'phone.test:8787' })
    expect(defaults.data).toEqual([
      'http://phone.test:8787/content/avatars/a-owl.svg',
      'http://phone.test:8787/content/avatars/b-fox.svg',
    ])
  })

  it('answers the newest version record', async () => {
    const res = await api(app).call('GET_SYSTEM_VERSIOM_NEW')
    // These values belong to the newest record, so adding a newer one means changing them here.
    expect(res.data).toMatchObject({ version: 104, name: '1.0.68' })
    expect(res.data).toHaveProperty('content', expect.stringContaining('<p>'))
  })

  it('stores feedback, signed in or not, and refuses an empty one', async () => {
    const token = await signIn(app)
    expect(
      await api(app, token).call('POST_FEEDBACK', { content: '卡片很好用', contact: 'qq 123' }),
    ).toMatchObject({
      code: 200,
      message: '感谢你的反馈',
    })
    // Without a token and without `contact`: it is accepted, and the missing contact is stored as
    // an empty string, as the rows below show.
    expect((await api(app).call('POST_FEEDBACK', { content: '建议加声音' })).code).toBe(200)
    // Three spaces count as empty.
    expect((await api(app).call('POST_FEEDBACK', { content: '   ' })).message).toBe('请填写反馈内容')
    const rows = await app.database.db
      .selectFrom('feedback')
      .select(['content', 'contact'])
      .orderBy('id')
      .execute()
    // Compares the whole table, which proves that the refused text left no row. It also means that
    // no other case in this suite may store feedback before this one.
    expect(rows).toEqual([
      { content: '卡片很好用', contact: 'qq 123' },
      { content: '建议加声音', contact: '' },
    ])
  })

  it.each([
    ['/docs/user-agreement', '用户协议'],
    ['/docs/privacy-policy', '隐私政策'],
    ['/docs/phone-auth-terms', '号码认证服务隐私权政策'],
  ])('serves %s as a phone-sized Chinese page', async (url, title) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
    // the page's own text inside the shared layout, once, with no placeholder left over
    expect(res.body).toContain(`<h1>${title}</h1>`)
    // Exactly one `<html` shows that the page's text is a fragment and not a full document nested
    // in the layout.
    expect(res.body.match(/<html/g)).toHaveLength(1)
    expect(res.body).toMatch(/<\/h1>[\s\S]*<\/body>\s*<\/html>\s*$/)
    expect(res.body).not.toContain('{{')
  })

  it('sets a text into the layout as it is, with the title escaped', () => {
    const layout = '<title>{{title}}</title><body>{{body}}</body>'
    // `$&` and `$1` have a special meaning in the replacement string of `String.replace`, and
    // `{{title}}` is a placeholder of the layout itself. All three must come through untouched
    // when they stand in the body, while `a<b` becomes `a&lt;b` in the title. The newline at the
    // end of the body is dropped.
    expect(renderDoc(layout, 'a<b', '<p>$& $1 {{title}}</p>\n')).toBe(
      '<title>a&lt;b</title><body><p>$& $1 {{title}}</p></body>',
    )
  })

  it('serves no other file under /docs', async () => {
    // Besides a path out of the directory and an unknown name, the list has three near misses: a
    // page's name with its extension, `constructor`, which every plain object inherits and a
    // careless lookup would find, and `layout`, the name of the shared frame, which is no page.
    for (const url of [
      '/docs/..%2Fpackage.json',
      '/docs/user-agreement.html',
      '/docs/secret',
      '/docs/constructor',
      '/docs/layout',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
