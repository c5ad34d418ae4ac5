/**
 * The tab bar's look and visibility. The bar has two looks: the light one of the table below,
 * and the dark one the photo tab applies each time it shows. The dark icon mapping is odd on
 * purpose: item 2 takes the gray file named after the mine tab and item 3 the one named after
 * the photo tab, because no gray file exists for the study tab.
 */
import { reactive } from 'vue'
import { currentPageContext } from './pageContext'
import { lightTabItems, tabIcon as icon, type TabBarItem } from './tabItems'

export { lightTabItems, type TabBarItem } from './tabItems'

export interface TabBarState {
  color: string
  selectedColor: string
  backgroundColor: string
  /** colour of the top border line */
  borderColor: string
  items: TabBarItem[]
  /** hidden by a page while one of its bottom popups is open */
  hidden: boolean
  /**
   * id of the page that hid the bar. The bar stays hidden only while that page is on screen:
   * a popup left open on one tab must not take the bar away from the others.
   */
  hiddenBy: number | null
  /** which look was applied last */
  look: 'light' | 'dark'
}

/** The "black" border style of the bar: a thin dark line, as phone tab bars draw it. */
const BORDER_BLACK = 'rgba(0, 0, 0, 0.33)'

export const tabBarState: TabBarState = reactive({
  color: '#7A7E83',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  borderColor: BORDER_BLACK,
  items: lightTabItems.map((item) => ({ ...item })),
  hidden: false,
  hiddenBy: null,
  look: 'light',
})

/** The light look: colours, border, background, then every item's icons and label. */
export function resetTabBarStyle(): void {
  tabBarState.color = '#7A7E83'
  tabBarState.selectedColor = '#000000'
  tabBarState.borderColor = BORDER_BLACK
  tabBarState.backgroundColor = '#FFFFFF'
  tabBarState.items.forEach((item, index) => Object.assign(item, lightTabItems[index]))
  tabBarState.look = 'light'
}

/** The dark look of the photo tab. Item 1 keeps its icons. */
export function applyDarkTabBarStyle(): void {
  tabBarState.backgroundColor = '#131212'
  tabBarState.selectedColor = '#FFFFFF'
  tabBarState.color = '#7A7E83'
  const gray = (index: number, file: string) => {
    tabBarState.items[index].iconPath = icon(file)
    tabBarState.items[index].selectedIconPath = icon(file)
  }
  gray(0, 'Group-disc-gray')
  gray(2, 'Group-my-gray')
  gray(3, 'Group-pic-gray')
  tabBarState.look = 'dark'
}

export function hideTabBar(): void {
  tabBarState.hidden = true
  tabBarState.hiddenBy = currentPageContext()?.id ?? null
}

export function showTabBar(): void {
  tabBarState.hidden = false
  tabBarState.hiddenBy = null
}

/** Whether the bar is hidden for the page `pageId` on screen. */
export function tabBarHiddenFor(pageId: number | undefined): boolean {
  return tabBarState.hidden && (tabBarState.hiddenBy === null || tabBarState.hiddenBy === pageId)
}
