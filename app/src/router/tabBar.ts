/**
 * The tab bar's look and visibility. The bar has two looks: the light one of the items'
 * table (`tabItems.ts`), and the dark one the photo tab applies each time it shows
 * (`tabBarDark.ts`).
 */
import { currentPageContext } from './pageContext'
import { BORDER_BLACK, tabBarState } from './tabBarState'
import { lightTabItems } from './tabItems'

export { tabBarState, type TabBarState } from './tabBarState'
// the photo tab's look: its code goes with the photo tab
export { applyDarkTabBarStyle } from './tabBarDark'

/** The light look: colours, border, background, then every item's icons and label. */
export function resetTabBarStyle(): void {
  tabBarState.color = '#7A7E83'
  tabBarState.selectedColor = '#000000'
  tabBarState.borderColor = BORDER_BLACK
  tabBarState.backgroundColor = '#FFFFFF'
  tabBarState.items.forEach((item, index) => Object.assign(item, lightTabItems[index]))
  tabBarState.look = 'light'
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
