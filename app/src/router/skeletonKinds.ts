/**
 * The shapes a waiting screen can take, after the content that will fill it; `text` is a
 * paragraph's lines inside a screen that is already there.
 */
export type SkeletonKind = 'list' | 'tiles' | 'detail' | 'calendar' | 'card' | 'text'
