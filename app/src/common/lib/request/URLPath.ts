export { URLPath } from '@tessarune/contract'
