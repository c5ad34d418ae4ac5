/** The shapes a waiting screen can take, after the content that will fill it. */
export type SkeletonKind = 'list' | 'tiles' | 'detail' | 'calendar' | 'card'
