/**
 * The tab bar's items in their light look, as data: the bar (`tabBar.ts`) starts from them,
 * and the first screen index.html draws shows the same bar before any script has run.
 */
export interface TabBarItem {
  route: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** A tab bar icon's address. */
export const tabIcon = (name: string) => `/static/tabbar/${name}@2x.png`

export const lightTabItems: readonly TabBarItem[] = Object.freeze([
  {
    route: 'pages/list/list',
    text: '发现',
    iconPath: tabIcon('Group-disc'),
    selectedIconPath: tabIcon('Group-disc-act'),
  },
  {
    route: 'pages/photo/photo',
    text: '拍物',
    iconPath: tabIcon('Group-pic'),
    selectedIconPath: tabIcon('Group-pic-act'),
  },
  {
    route: 'pages/grid/grid',
    text: '研学',
    iconPath: tabIcon('Group-yanxue'),
    selectedIconPath: tabIcon('Group-yanxue-act'),
  },
  {
    route: 'pages/ucenter/ucenter',
    text: '我的',
    iconPath: tabIcon('Group-my'),
    selectedIconPath: tabIcon('Group-my-act'),
  },
])
