/**
 * The medal board: the learner's avatar and name from the stored profile, and the seven
 * medals of the medal table, in colour once reached. Which are reached follows from the
 * learner's mastered cards through the same table the mine tab's badge count comes from,
 * so the two always agree. Signed out, every medal is grey and the count is 0.
 */
import { computed, ref } from 'vue'
import { MEDALS, getBadgesByMasteredCount } from '@/common/AppUtil'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { useTessaStore } from '@/common/store/tessaStore'
import { MEDAL_PICTURES } from '@/components/pictures'
import { onShow } from '@/router/lifecycle'
import { displayName, useStoredProfile } from '../ucenter'

export interface MedalTile {
  key: string
  name: string
  threshold: number
  picture: string
  earned: boolean
}

/** The board for a count of mastered cards, in the table's order. */
export function medalBoard(mastered: number): MedalTile[] {
  const earned = new Set(getBadgesByMasteredCount(mastered))
  return MEDALS.map((medal, i) => ({
    key: medal.key,
    name: medal.name,
    threshold: medal.threshold,
    picture: MEDAL_PICTURES[i],
    earned: earned.has(medal.name),
  }))
}

export function useMyMedalPage() {
  const store = useTessaStore()
  const mastered = ref(0)
  const loading = ref(false)

  const profile = useStoredProfile()
  const avatar = computed(() => profile.value.avatar ?? '')
  const signedIn = ref(false)
  // the name the mine tab shows (a learner without a nickname goes by the phone); none signed out
  const nickName = computed(() => (signedIn.value ? displayName(profile.value).trim() : ''))
  const medals = computed(() => medalBoard(mastered.value))
  const count = computed(() => medals.value.filter((m) => m.earned).length)
  /** what it takes to light the next medal */
  const hint = computed(() => {
    if (!signedIn.value) return '登录后，掌握卡片即可点亮徽章'
    const next = medals.value.find((m) => !m.earned)
    if (!next) return '七枚徽章已全部点亮'
    return `再掌握 ${next.threshold - mastered.value} 张卡片，点亮下一枚徽章`
  })

  async function loadMastered(): Promise<void> {
    loading.value = true
    try {
      // the mine tab's counters: asked for without the token header, as it does
      const res = await call('GET_USER_INFO_STATIC', {}, { token: false })
      if (res.code !== 200) return toast(messageOf(res, '服务器开小差了'))
      const data = res.data
      if (typeof data?.graspCount === 'number') mastered.value = data.graspCount
      // a server without the mastered count: the badges it counted are the first ones of the table
      else mastered.value = MEDALS[Math.min(Number(data?.stampCount) || 0, MEDALS.length) - 1]?.threshold ?? 0
    } catch (error) {
      toast(failureText(error, '服务器开小差了'))
    } finally {
      loading.value = false
    }
  }

  onShow(() => {
    // drawn from the stored profile each time, as the mine tab does
    store.getUserInfoDetail()
    signedIn.value = store.getHasLogin()
    if (signedIn.value) void loadMastered()
    else mastered.value = 0
  })

  return { signedIn, avatar, nickName, medals, count, hint, loading }
}
