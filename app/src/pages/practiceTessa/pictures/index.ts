/** Practical physics pictures, drawn for this app as SVG. */
import header from './ci-tie-bg.svg?no-inline'
import question from './question-img.svg?no-inline'
import goArrow from './go-arrow.svg?no-inline'

export const practicePictures = { header, question, goArrow }
