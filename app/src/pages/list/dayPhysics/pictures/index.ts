/** The daily insight's pictures, drawn for this app as SVG. */
import calendar from './calendar-todo-line.svg?no-inline'
import topTitle from './daily-top-title.svg?no-inline'
import light from './light.svg?no-inline'
import badge from './bie-zheng.svg?no-inline'
import tapeBlue from './jiao-dai-blue.svg?no-inline'
import tapeYellow from './jiao-dai-yellow.svg?no-inline'
import bg1 from './Group_bg1.svg?no-inline'
import bg2 from './Group_bg2.svg?no-inline'
import bg3 from './Group_bg3.svg?no-inline'
import bg4 from './Group_bg4.svg?no-inline'
import bg5 from './Group_bg5.svg?no-inline'
import bg6 from './Group_bg6.svg?no-inline'

export const dailyPictures = { calendar, topTitle, light, badge, tapeBlue, tapeYellow }

/** The six month-tile backgrounds, in order. */
export const monthBackgrounds: readonly string[] = [bg1, bg2, bg3, bg4, bg5, bg6]
