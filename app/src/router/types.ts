import type { Component } from 'vue'
import type { SkeletonKind } from './skeletonKinds'

/** One row of the page registry. */
export interface PageDef {
  /** route without a leading slash, e.g. 'pages/grid/cardSubList/cardSubList' */
  route: string
  /** registry title; '' means none (the default title shows) */
  title: string
  /** 'own': the page draws its own header; 'system': the shell draws the white title bar */
  bar: 'own' | 'system'
  /** whether the page gets the pull-down-to-refresh container */
  pullDown: boolean
  /** index in the tab bar for the four tab pages */
  tab?: 0 | 1 | 2 | 3
  /** the shape of the skeleton shown while the view loads ('detail' when absent) */
  skeleton?: SkeletonKind
  /** the page's view, loaded on first use */
  component: () => Promise<{ default: Component }>
  /** when the app opens on this page: starts what it asks first, before the app mounts */
  prepare?: () => void
}

/** A page query: text values, delivered to `onLoad` exactly as given. */
export type PageQuery = Record<string, string>
