/** One choice of the daily-target chooser: `tags` is the number of cards a day. */
export interface TargetOption {
  id: number
  title: string
  desc: string
  tags: number
}
