#!/usr/bin/env node
/**
 * Renders the app's pictures from the hand-written SVG sources in app/assets-src/ into the
 * paths the app loads them from (app/public/static/..., and the object store's bundled
 * server/content/files/static/ for the study tab's poster). The outputs are committed, so a
 * build never needs this script; run it after changing a source:
 *
 *   node app/scripts/render-icons.mjs
 *
 * Sources may hold {{tokens}}; each output names the values it fills in.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Buffer } from 'node:buffer'
import { Resvg } from '@resvg/resvg-js'
import gifenc from 'gifenc'
import jpeg from 'jpeg-js'

const { GIFEncoder, quantize, applyPalette } = gifenc
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(appDir, 'assets-src')
const outDir = join(appDir, 'public', 'static')
const filesStaticDir = join(appDir, '..', 'server', 'content', 'files', 'static')

const fill = (text, values = {}) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`no value for {{${key}}}`)
    return String(values[key])
  })
// The leading comment documents the source; the published file does not need it.
const stripComments = (svg) => svg.replace(/<!--[\s\S]*?-->\s*/g, '')
const source = (name) => readFileSync(join(srcDir, name), 'utf8')

function write(path, data, dir = outDir) {
  const target = join(dir, path)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, data)
  console.log(`  ${path}  ${data.length} B`)
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng()
}

// ------------------------------------------------------------------ tab bar
// Light look: grey lines; selected: the teal-to-blue gradient with a soft fill;
// dark look ("gray"): lighter grey lines that read on the near-black bar.
const TAB_LOOKS = {
  '': { line: '#7A7E83', fill: 'none', fillOpacity: 0 },
  '-act': { line: 'url(#g)', fill: 'url(#g)', fillOpacity: 0.18 },
  '-gray': { line: '#9CA1A8', fill: 'none', fillOpacity: 0 },
}
const TAB_ICONS = { disc: ['', '-act', '-gray'], pic: ['', '-act'], yanxue: ['', '-act'], my: ['', '-act'] }
// The dark look puts the gray file named after the mine tab on the study tab and the one named
// after the photo tab on the mine tab (there is no gray file named after the study tab), so
// each of those two files holds the icon of the tab it stands on.
const GRAY_STAND_INS = { 'Group-my-gray': 'yanxue', 'Group-pic-gray': 'my' }
// The icons are drawn 24 px wide; @2x files hold twice that.
const TAB_PX = 48

console.log('tab bar')
for (const [icon, looks] of Object.entries(TAB_ICONS)) {
  const svg = source(`tabbar/${icon}.svg`)
  for (const look of looks)
    write(`tabbar/Group-${icon}${look}@2x.png`, png(fill(svg, TAB_LOOKS[look]), TAB_PX))
}
for (const [file, icon] of Object.entries(GRAY_STAND_INS))
  write(`tabbar/${file}@2x.png`, png(fill(source(`tabbar/${icon}.svg`), TAB_LOOKS['-gray']), TAB_PX))

// ------------------------------------------------------------------ SVG pictures
console.log('pictures')
write('common/tick.svg', stripComments(source('common/tick.svg')))
write('common/back-top.svg', stripComments(source('common/back-top.svg')))
write('common/no-network.svg', stripComments(source('common/no-network.svg')))
write('grid/tabs-act.svg', stripComments(source('grid/tabs-act.svg')))
write('logo.svg', stripComments(source('logo.svg')))
// The one-click sign-in screen shows the logo as a bitmap, 60 px wide.
write('logo.png', png(source('logo.svg'), 120))
write('uni-center/quill-pen-line@2x.png', png(source('uni-center/quill-pen-line.svg'), 44))

// ------------------------------------------------------------------ pull-down indicator
// An animated GIF: the two electrons run once round their orbits in FRAMES steps. GIF has
// one-bit transparency, so edge pixels are kept when at least half covered.
console.log('animation')
const FRAMES = 16
const GIF_PX = 80
const FRAME_MS = 60
const refresher = source('refresher.svg')
const at = (deg) => {
  const r = (deg * Math.PI) / 180
  return { x: (20 + 15 * Math.cos(r)).toFixed(2), y: (20 + 6.2 * Math.sin(r)).toFixed(2) }
}
/** An animated GIF of SVG frames, looping, with one palette for every frame. */
function animatedGif(svgs, px, frameMs) {
  const frames = svgs.map(
    (svg) => new Uint8Array(new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render().pixels),
  )
  // One palette for every frame keeps the colours steady while the animation runs.
  const all = new Uint8Array(frames.length * frames[0].length)
  frames.forEach((f, i) => all.set(f, i * f.length))
  const palette = quantize(all, 64, {
    format: 'rgba4444',
    oneBitAlpha: true,
    clearAlpha: true,
    clearAlphaThreshold: 127,
  })
  const transparentIndex = palette.findIndex((c) => c[3] === 0)
  const gif = GIFEncoder()
  for (const f of frames) {
    const index = applyPalette(f, palette, 'rgba4444')
    gif.writeFrame(index, px, px, {
      palette,
      delay: frameMs,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    })
  }
  gif.finish()
  return Buffer.from(gif.bytes())
}

const orbitFrames = Array.from({ length: FRAMES }, (_, i) => {
  const a = at((360 * i) / FRAMES)
  const b = at(180 + (360 * i) / FRAMES)
  return fill(refresher, { ax: a.x, ay: a.y, bx: b.x, by: b.y })
})
write('refresher_loading.gif', animatedGif(orbitFrames, GIF_PX, FRAME_MS))

// The photo pages' scanning line: down the viewfinder and back, on the object store's
// static folder where the pages load it from.
const SCAN_FRAMES = 24
const scan = source('photo-scan.svg')
const scanFrames = Array.from({ length: SCAN_FRAMES }, (_, i) => {
  const phase = i < SCAN_FRAMES / 2 ? i / (SCAN_FRAMES / 2) : 2 - i / (SCAN_FRAMES / 2)
  const line = 22 + phase * 54
  return fill(scan, {
    line: line.toFixed(1),
    trailTop: (line - 14).toFixed(1),
    glow: i < SCAN_FRAMES / 2 ? 0.45 : 0,
  })
})
write('photo-scan.gif', animatedGif(scanFrames, 150, 70), filesStaticDir)

// ------------------------------------------------------------------ study tab poster
// A photo-like picture with no transparency: JPEG keeps it small. 750 wide is the design
// width; the phone scales it to the screen.
console.log('poster')
const poster = new Resvg(source('poster.svg'), {
  fitTo: { mode: 'width', value: 750 },
  background: '#0b2140',
}).render()
const posterJpeg = jpeg.encode({ data: poster.pixels, width: poster.width, height: poster.height }, 86)
write('poster.jpg', posterJpeg.data, filesStaticDir)

// ------------------------------------------------------------------ progress pages
// The study calendar's arrows, check and plan heading; the study records' calendar (the
// same drawing as the daily insight's); the medal board's background, badge and medals.
console.log('progress')
const arrow = source('grid/arrow-s-fill.svg')
write('grid/arrow-right-s-fill@2x.png', png(fill(arrow, { turn: 0 }), 48))
write('grid/arrow-left-s-fill@2x.png', png(fill(arrow, { turn: 180 }), 48))
write('grid/check-line.svg', stripComments(source('grid/check-line.svg')))
write('grid/calendar-2-fill@2x.png', png(source('grid/calendar-2-fill.svg'), 88))
write(
  'daily/calendar-todo-line@2x.png',
  png(readFileSync(join(appDir, 'src/pages/list/dayPhysics/pictures/calendar-todo-line.svg'), 'utf8'), 48),
)
// The background is drawn twice the phone's width; the badge and medals at twice their size
// on a 375-point screen.
write('medal/meadl-bg@2x.png', png(source('medal/meadl-bg.svg'), 750))
write('medal/m-medal@2x.png', png(source('medal/m-medal.svg'), 180))
// One frame for all seven: only the disc's colours and the emblem differ.
const MEDAL_ART = {
  'm-wangyou-yingli': { emblem: 'gravity', from: '#2B5FD9', to: '#173A8A' },
  'm-zhese': { emblem: 'refraction', from: '#22B8D6', to: '#0E6E8C' },
  'm-cichang': { emblem: 'magnet', from: '#3DBE74', to: '#1A7A45' },
  'm-reli': { emblem: 'heat', from: '#FF8A3D', to: '#C2410C' },
  'm-yuanzi': { emblem: 'atom', from: '#9B6BF2', to: '#5B2BB8' },
  'm-xiangduilun': { emblem: 'relativity', from: '#2A4B7C', to: '#0F1F3D' },
  'm-liangzhi-lixue': { emblem: 'quantum', from: '#E0559A', to: '#8E1A56' },
}
const frame = source('medal/frame.svg')
for (const [name, art] of Object.entries(MEDAL_ART)) {
  const emblem = stripComments(source(`medal/emblem-${art.emblem}.svg`))
  write(`medal/${name}@2x.png`, png(fill(frame, { ...art, emblem }), 240))
}

// ------------------------------------------------------------------ app icons
// The installable web app: "any" icons are the rounded logo tile on transparency; maskable
// icons and the iOS home-screen icon fill the square (iOS shows transparency as black), with
// the glyph inside the middle 80 % that every mask keeps.
console.log('app icons')
const appIcon = source('app-icon.svg')
const FULL = { scale: 0.82, ground: 1, glyph: 1, radius: 0 }
const MASKED = { scale: 0.66, ground: 1, glyph: 1, radius: 0 }
for (const px of [48, 72, 96, 128, 144, 192, 256, 384, 512])
  write(`icons/icon-${px}.png`, png(source('logo.svg'), px))
for (const px of [192, 512]) write(`icons/maskable-${px}.png`, png(fill(appIcon, MASKED), px))
write('icons/apple-touch-icon.png', png(fill(appIcon, FULL), 180))

// ------------------------------------------------------------------ Android and iOS apps
// The native projects came with placeholder pictures; each is drawn again as ours, at the
// size the project has it in (read from the PNG header), so every density keeps its size.
console.log('native apps')
const pngSize = (file) => {
  const head = readFileSync(file)
  return { w: head.readUInt32BE(16), h: head.readUInt32BE(20) }
}
const logoInner = stripComments(source('logo.svg')).replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, '')
function splash(w, h) {
  const size = Math.round(Math.min(w, h) * 0.28)
  return fill(source('splash.svg'), {
    w,
    h,
    size,
    x: Math.round((w - size) / 2),
    y: Math.round((h - size) / 2),
    scale: (size / 120).toFixed(4),
    logo: logoInner,
  })
}
const NATIVE_PICTURES = [
  // legacy launcher icon, the round one, and the two layers of the adaptive icon (108 dp, the
  // glyph inside its middle 66 dp)
  [/ic_launcher\.png$/, (w) => png(source('logo.svg'), w)],
  [/ic_launcher_round\.png$/, (w) => png(fill(appIcon, { ...FULL, radius: 60 }), w)],
  [
    /ic_launcher_foreground\.png$/,
    (w) => png(fill(appIcon, { scale: 0.5, ground: 0, glyph: 1, radius: 0 }), w),
  ],
  [
    /ic_launcher_background\.png$/,
    (w) => png(fill(appIcon, { scale: 1, ground: 1, glyph: 0, radius: 0 }), w),
  ],
  [
    /splash[-\w]*\.png$/,
    (w, h) => new Resvg(splash(w, h), { fitTo: { mode: 'width', value: w } }).render().asPng(),
  ],
  // the App Store icon fills its square: iOS rounds the corners itself and shows no transparency
  [/AppIcon[-@\w]*\.png$/, (w) => png(fill(appIcon, FULL), w)],
]
const nativeRoots = [
  join(appDir, 'android', 'app', 'src', 'main', 'res'),
  join(appDir, 'ios', 'App', 'App', 'Assets.xcassets'),
]
const walkFiles = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walkFiles(join(dir, e.name)) : [join(dir, e.name)],
  )
for (const root of nativeRoots) {
  for (const file of walkFiles(root)) {
    const draw = NATIVE_PICTURES.find(([pattern]) => pattern.test(file))?.[1]
    if (!draw) continue
    const { w, h } = pngSize(file)
    write(relative(root, file), draw(w, h), root)
  }
}
