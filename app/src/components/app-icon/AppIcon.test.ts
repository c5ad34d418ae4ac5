/*
 * Mounts the icon with real glyphs and checks how the glyph's data and the props end up as SVG
 * attributes: paint, box, name and accessibility.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import { cameraIcon } from './glyphs/camera'
import { chevronLeftIcon } from './glyphs/chevronLeft'
import { heartFilledIcon } from './glyphs/heartFilled'

it('draws its glyph as SVG, painted in the colour it is given', () => {
  const w = mount(AppIcon, { props: { glyph: chevronLeftIcon, color: '#FFFFFF', size: 24 } })
  const path = w.find('path').element
  // A path created in the HTML namespace would sit in the DOM but draw nothing, so the namespace
  // is checked as well as the tag.
  expect(path.namespaceURI).toBe('http://www.w3.org/2000/svg')
  // Only the stroke takes the colour; the chevron's "none" fill must survive the replacement of
  // INK.
  expect([path.getAttribute('stroke'), path.getAttribute('fill')]).toEqual(['#FFFFFF', 'none'])
  expect(w.attributes()).toMatchObject({ viewBox: '0 0 24 24', width: '24', 'data-icon': 'chevron-left' })
})

it('takes the text colour when none is given, and its box from the page when no size is', () => {
  const w = mount(AppIcon, { props: { glyph: heartFilledIcon } })
  // The filled heart uses INK for both paints, so both are covered by the fallback.
  expect(w.find('path').attributes()).toMatchObject({ fill: 'currentColor', stroke: 'currentColor' })
  expect(w.attributes('width')).toBeUndefined()
})

it.each([
  ['hidden from screen readers without a label', undefined, { 'aria-hidden': 'true' }],
  ['an image with its name when labelled', '拍照', { role: 'img', 'aria-label': '拍照' }],
])('is %s', (_, label, expected) => {
  const w = mount(AppIcon, { props: { glyph: cameraIcon, label } })
  expect(w.attributes()).toMatchObject(expected)
})
