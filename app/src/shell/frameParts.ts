/**
 * What the shell draws around a page beyond the page itself, loaded apart from the first
 * screen's scripts (`pageFrame.ts`): the frame a page shows while its own code is on its way
 * or could not be fetched, and the system title bar of "system" pages.
 */
export { default as PageFrame } from './PageFrame.vue'
export { default as SystemBar } from './SystemBar.vue'
