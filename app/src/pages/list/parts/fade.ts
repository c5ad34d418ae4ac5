import './fade.css'

/** The `load` handler of a home tab picture: it fades in once it has arrived. */
export function fadeIn(event: Event): void {
  ;(event.target as HTMLElement).classList.add('pic-fade--in')
}
