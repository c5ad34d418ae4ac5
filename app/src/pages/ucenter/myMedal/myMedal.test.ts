/*
 * Checks the medal board twice over: as a plain function from a mastered-card count to seven
 * flags, and as a mounted page fed by the statistic endpoint and the stored profile. The page
 * cases go through open(), which fires load and show, then settle() lets the answer arrive before
 * the refs are read. Between them they cover a server that sends the mastered count, one that
 * sends only a badge count, a signed-out learner and a failed request.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage, settle, setup, signedIn, useTestHooks } from '@/common/testing/kit'
import { StoreKeys } from '@/common/store/tessaStore'
import { medalBoard, useMyMedalPage } from './myMedal'

const STATS = 'user/info/statistic'
const profile = { [StoreKeys.userInfoDetail]: { nickName: '小明', avatar: '/files/a.png' } }

/**
 * Passing undefined for the statistic registers no answer, which suits the signed-out case. The
 * page asks for its counter in onShow, so show() is what starts the request.
 */
function open(
  statistic: NonNullable<Parameters<typeof setup>[0]>[string] | undefined,
  storage: Record<string, unknown>,
) {
  const kit = setup(statistic ? { [STATS]: statistic } : {}, { storage })
  const page = mountPage(() => useMyMedalPage())
  page.load()
  page.show()
  return { kit, r: page.result }
}

const earned = (board: { earned: boolean }[]) => board.map((m) => (m.earned ? 1 : 0))

useTestHooks()

describe('medal board', () => {
  // 49 falls short of the first medal, 120 reaches two and 350 reaches the last, so the rows cover
  // none, some and the full set.
  it.each([
    [0, [0, 0, 0, 0, 0, 0, 0]],
    [49, [0, 0, 0, 0, 0, 0, 0]],
    [120, [1, 1, 0, 0, 0, 0, 0]],
    [350, [1, 1, 1, 1, 1, 1, 1]],
  ])('%s mastered cards earn %j', (mastered, flags) => {
    expect(earned(medalBoard(mastered))).toEqual(flags)
  })

  // medalBoard pairs names with pictures by index alone, so reordering one table without the other
  // would put a wrong picture under a name. This list catches that.
  it('lists the seven pictures in the table’s order', () => {
    expect(medalBoard(0).map((m) => [m.name, m.picture])).toEqual([
      ['万有引力', '/static/medal/m-wangyou-yingli@2x.png'],
      ['光的折射', '/static/medal/m-zhese@2x.png'],
      ['电池场', '/static/medal/m-cichang@2x.png'],
      ['热力学定律', '/static/medal/m-reli@2x.png'],
      ['原子模型', '/static/medal/m-yuanzi@2x.png'],
      ['相对论', '/static/medal/m-xiangduilun@2x.png'],
      ['量子力学', '/static/medal/m-liangzhi-lixue@2x.png'],
    ])
  })

  it('signed in, earns by the mastered count and counts as the mine tab does', async () => {
    const { kit, r } = open(
      envelope(200, { notGraspCount: 1, stampCount: 3, noteCount: 0, graspCount: 160 }),
      {
        ...signedIn(),
        ...profile,
      },
    )
    await settle()
    // The page makes this call with token: false, so the header must be missing even though the
    // learner is signed in.
    expect(kit.sent(STATS)[0].headers).not.toHaveProperty('token')
    expect(earned(r.medals.value)).toEqual([1, 1, 1, 0, 0, 0, 0])
    expect([r.count.value, r.nickName.value, r.avatar.value]).toEqual([3, '小明', '/files/a.png'])
    // 160 mastered cards light three medals; the fourth needs 200, and 200 - 160 leaves the 40 in
    // the hint.
    expect(r.hint.value).toBe('再掌握 40 张卡片，点亮下一枚徽章')
  })

  it.each([
    ['a phone and no nickname', { phone: '13800001111' }, '13800001111'],
    ['neither', { school: '一中' }, '昵称'],
    ['an empty profile', {}, '昵称'],
  ])('signed in with %s, the name reads as on the mine tab', async (_, stored, name) => {
    const { r } = open(envelope(200, { notGraspCount: 0, stampCount: 0, noteCount: 0 }), {
      ...signedIn(),
      [StoreKeys.userInfoDetail]: stored,
    })
    await settle()
    expect(r.nickName.value).toBe(name)
  })

  // Without graspCount the page takes the threshold of medal number stampCount as the mastered
  // count: 2 picks MEDALS[1], whose threshold lights exactly the first two.
  it('a server that only counts badges still lights the first ones', async () => {
    const { r } = open(envelope(200, { notGraspCount: 0, stampCount: 2, noteCount: 0 }), signedIn())
    await settle()
    expect([earned(r.medals.value), r.count.value]).toEqual([[1, 1, 0, 0, 0, 0, 0], 2])
  })

  it('signed out: an empty avatar and name, every medal grey, and nothing asked', async () => {
    const { kit, r } = open(undefined, {})
    await settle()
    expect([r.avatar.value, r.nickName.value, r.count.value]).toEqual(['', '', 0])
    expect(earned(r.medals.value)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(r.hint.value).toBe('登录后，掌握卡片即可点亮徽章')
    expect(kit.platform.requests).toHaveLength(0)
  })

  // The envelope's message is empty, so the toast is the page's own fallback text; loading is
  // cleared in a finally block, on failure too.
  it('a failed load keeps the board grey and says so', async () => {
    const { kit, r } = open(envelope(500, null, ''), signedIn())
    await settle()
    expect([r.count.value, kit.platform.toasts(), r.loading.value]).toEqual([0, ['服务器开小差了'], false])
  })
})
