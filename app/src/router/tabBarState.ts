/** The tab bar's state: its current look and whether a page hides it (`tabBar.ts`). */
import { reactive } from 'vue'
import { lightTabItems, type TabBarItem } from './tabItems'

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
export const BORDER_BLACK = 'rgba(0, 0, 0, 0.33)'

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
