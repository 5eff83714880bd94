/** Table names of the generic listing endpoints. */
export const LISTING_TABLES = [
  'trvShengzhu',
  'trvMaizhu',
  'trvErshouche',
  'trvMaiche',
  'trvZhaopin',
  'trvQiuzhi',
  'trvMingpian',
  'trvJubao',
] as const
export type ListingTable = (typeof LISTING_TABLES)[number]
