/**
 * The dark look the photo tab applies each time it shows. The icon mapping is odd on purpose:
 * item 2 takes the gray file named after the mine tab and item 3 the one named after the photo
 * tab, because no gray file exists for the study tab.
 */
import { tabBarState } from './tabBarState'
import { tabIcon as icon } from './tabItems'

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
