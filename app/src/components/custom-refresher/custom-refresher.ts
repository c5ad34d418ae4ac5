/** Texts of the pull-down indicator by the container's state; other states show none. */
export const REFRESHER_TEXTS: Record<string, string> = {
  default: '用点力继续下拉！',
  'release-to-refresh': '松手刷新~~',
  loading: '正在努力刷新中...',
  complete: '刷新成功啦~',
}

export function refresherText(status: string | null | undefined): string {
  return (status && REFRESHER_TEXTS[status]) || ''
}

/** The pull-down container's states under the names this indicator knows (Vant's PullRefresh). */
export function refresherStatusFromPullRefresh(status: string): string {
  switch (status) {
    case 'pulling':
      return 'default'
    case 'loosing':
      return 'release-to-refresh'
    case 'loading':
      return 'loading'
    case 'success':
      return 'complete'
    default:
      return ''
  }
}
