// How the listing list reads the page query that opens it (server data: the
// menus name the tables, the filter controls and preset values), and the
// list request it sends for a page.
import type { ListingListRequest } from '@tarvona/wire'
import type { PageQuery } from '@/runtime'
import { WHOLE_COUNTRY } from './filterRules'
import { REFERENCE_POINT } from '@tarvona/wire/geo'

export interface ListTab {
  type: number
  title: string
  tablename: string
}

/** The values sent with every list request besides the page and the tab. */
export interface ListSettings {
  sheng: string
  shi: string
  qu: string
  /** Label of the first region filter. */
  zhdizhi: string
  xhsheng: string
  xhshi: string
  xhqu: string
  /** Label of the second (unloading) region filter. */
  xhdizhi: string
  /** The reference point of the distances; a query may name another. */
  lat: string | number
  lng: string | number
  orderbyjuli: string
  orderby: string
  orderbytype: string
  isselectskey: string
  isselectsvalue: string
  isselectkey: string
  isselectvalue: string
  [key: string]: string | number
}

/** The controls of the filter bar, each present only when its query key is set. */
export interface FilterBar {
  /** The number of controls the bar is divided into. */
  length: number
  firstRegion: boolean
  secondRegion: boolean
  twoLevel: { mark: string; dict: string } | null
  oneLevel: { mark: string; dict: string } | null
  distance: boolean
  price: { name: string; field: string; direction: string } | null
}

export interface ListQuery {
  title?: string
  tabs: ListTab[]
  type: number
  settings: ListSettings
  bar: FilterBar
}

export function defaultSettings(): ListSettings {
  return {
    sheng: '',
    shi: '',
    qu: '',
    zhdizhi: WHOLE_COUNTRY,
    xhsheng: '',
    xhshi: '',
    xhqu: '',
    xhdizhi: WHOLE_COUNTRY,
    lat: REFERENCE_POINT.lat,
    lng: REFERENCE_POINT.lng,
    orderbyjuli: '',
    orderby: '',
    orderbytype: '',
    isselectskey: '',
    isselectsvalue: '',
    isselectkey: '',
    isselectvalue: '',
  }
}

/** "卖猪:trvShengzhu,买猪:trvMaizhu": pair i becomes tab i; without the key, one tab with no table. */
export function parseTabs(tabs: string | undefined): ListTab[] {
  if (tabs === undefined) return [{ type: 0, title: '', tablename: '' }]
  return tabs.split(',').map((pair, type) => {
    const at = pair.indexOf(':')
    return at < 0
      ? { type, title: pair, tablename: '' }
      : { type, title: pair.slice(0, at), tablename: pair.slice(at + 1) }
  })
}

const isSet = (value: string | undefined): boolean => value !== undefined && value !== ''

function filterBar(query: PageQuery): FilterBar {
  const bar: Omit<FilterBar, 'length'> = {
    firstRegion: isSet(query.iscity),
    secondRegion: isSet(query.iscity1),
    twoLevel: isSet(query.isselects) ? { mark: query.isselectsmark ?? '', dict: query.isselectskeydict ?? '' } : null,
    oneLevel: isSet(query.isselect) ? { mark: query.isselectmark ?? '', dict: query.isselectkeydict ?? '' } : null,
    distance: isSet(query.isjuli),
    price: isSet(query.isjiage)
      ? { name: query.jiagename ?? '', field: query.jiagesort ?? '', direction: query.jiagesorttype ?? '' }
      : null,
  }
  const shown = Object.values(bar).filter((control) => control !== false && control !== null).length
  const length = Number(query.length)
  // A query without a usable `length` divides the bar among the controls it shows.
  return { ...bar, length: Number.isInteger(length) && length > 0 ? length : Math.max(shown, 1) }
}

/** Every query key is copied over the settings of the same name, so a query may preset filters and orders. */
export function readListQuery(query: PageQuery): ListQuery {
  const type = Number(query.type ?? 0)
  return {
    title: query.title,
    tabs: parseTabs(query.tabs),
    type: Number.isInteger(type) && type >= 0 ? type : 0,
    settings: { ...defaultSettings(), ...query },
    bar: filterBar(query),
  }
}

/** Extra fields of a list of the user's own publications. */
export interface OwnFilter {
  f1: string
  userid: string | number
}

/** The body of one page's list request. */
export function listRequest(
  settings: ListSettings,
  tab: ListTab,
  page: number,
  size: number,
  own?: OwnFilter,
): ListingListRequest {
  return {
    page,
    size,
    type: tab.type,
    // The table comes from the page query as the server's menu names it; the server judges it.
    tablename: tab.tablename as ListingListRequest['tablename'],
    sheng: settings.sheng,
    shi: settings.shi,
    qu: settings.qu,
    xhsheng: settings.xhsheng,
    xhshi: settings.xhshi,
    xhqu: settings.xhqu,
    lat: settings.lat,
    lng: settings.lng,
    orderbyjuli: settings.orderbyjuli,
    orderby: settings.orderby,
    orderbytype: settings.orderbytype,
    isselectskey: settings.isselectskey,
    isselectsvalue: settings.isselectsvalue,
    isselectkey: settings.isselectkey,
    isselectvalue: settings.isselectvalue,
    ...own,
  }
}
