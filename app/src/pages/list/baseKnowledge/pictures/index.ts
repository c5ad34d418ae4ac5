/** The base-knowledge banner, drawn for this app as SVG. */
import banner from './Caranda.svg?no-inline'

export const baseKnowledgePictures = { banner }
