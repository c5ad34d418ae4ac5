/** Rows to skip and to take for one page of a list. */
export interface Page {
  offset: number
  limit: number
}

export const pageOf = (page: number, size: number): Page => ({ offset: (page - 1) * size, limit: size })
