/*
 * Checks both looks through the one tabBarState object that the style functions change in place,
 * which is why the light look is put back after each test.
 */
import { afterEach, expect, it } from 'vitest'
import { applyDarkTabBarStyle, resetTabBarStyle, tabBarState } from './tabBar'

const icons = () => tabBarState.items.map((i) => [i.iconPath, i.selectedIconPath])
const file = (name: string) => `/static/tabbar/${name}@2x.png`

afterEach(() => resetTabBarStyle())

it('the dark look: dark background, white selection, the gray files as the table maps them, item 1 untouched', () => {
  applyDarkTabBarStyle()
  expect([tabBarState.backgroundColor, tabBarState.selectedColor, tabBarState.color]).toEqual([
    '#131212',
    '#FFFFFF',
    '#7A7E83',
  ])
  // A gray file fills both icon slots, so selecting such an item does not change its picture; item
  // 1 keeps two different files.
  expect(icons()).toEqual([
    [file('Group-disc-gray'), file('Group-disc-gray')],
    [file('Group-pic'), file('Group-pic-act')],
    [file('Group-my-gray'), file('Group-my-gray')],
    [file('Group-pic-gray'), file('Group-pic-gray')],
  ])
})

it('the light look puts back the colours, labels and the four light icon pairs', () => {
  // Dark goes first so that the reset has something to undo: the state starts out light.
  applyDarkTabBarStyle()
  resetTabBarStyle()
  expect([tabBarState.backgroundColor, tabBarState.selectedColor, tabBarState.color]).toEqual([
    '#FFFFFF',
    '#000000',
    '#7A7E83',
  ])
  expect(tabBarState.items.map((i) => i.text)).toEqual(['发现', '拍物', '研学', '我的'])
  expect(icons()).toEqual(
    ['Group-disc', 'Group-pic', 'Group-yanxue', 'Group-my'].map((n) => [file(n), file(`${n}-act`)]),
  )
})
