/** The character tables of opencc-js: "from to|from to|…", one default export each. */
declare module 'opencc-js/dict/*' {
  const table: string
  export default table
}
