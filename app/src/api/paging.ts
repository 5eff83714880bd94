// Paging of the account service's lists: pages count from 1.
export interface Paging {
  page: number
  limit: number
  [key: string]: unknown
}
