/**
 * Table types of the database. Each feature's migration adds its tables here as an
 * interface and a key of `Database`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
