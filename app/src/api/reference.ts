// Reference data: dictionaries, form templates, region look-ups and the version check.
import { ReferencePaths, type DictData, type Listing, type VersionInfo } from '@tarvona/wire'
import { platform } from '@/platform'
import { get, pathWithQuery } from '@/utils/request'

/** A district code's parents, with their names. */
export interface CityParents {
  provincecode?: string
  pcode?: string
  code?: string
  provincename?: string
  pname?: string
  name?: string
}

/** A table's form template and the default values of a new record. */
export interface TableData<Template = unknown> {
  formTemplate: Template
  formValue: Listing
}

/** Several dictionary names as the server asks for them: "'a','b'". */
export function keyList(names: readonly string[]): string {
  return names.map((name) => `'${name}'`).join(',')
}

// Dictionaries and the version check serve the home tab, which works before a login.
export const getDictDatas = (keys: string) =>
  get<DictData>(pathWithQuery(ReferencePaths.getDictDatas, { keys }), undefined, { login: false })
/** The older form of the dictionary call; no screen uses it. */
export const getDictData = (keys: string) => get<DictData>(pathWithQuery(ReferencePaths.getDictData, { keys }))
export const getTableData = <Template = unknown>(tablename: string) =>
  get<TableData<Template>>(pathWithQuery(ReferencePaths.getTableData, { tablename }))
export const getCityCode = (cityname: string, areaname: string) =>
  get<string>(
    pathWithQuery(ReferencePaths.getCityCode, [
      ['cityname', cityname],
      ['areaname', areaname],
    ]),
  )
export const getCityParentBycode = (code: string) =>
  get<CityParents | null>(pathWithQuery(ReferencePaths.getCityParentBycode, { code }))
export const getBanben = (version: string) =>
  get<VersionInfo | ''>(pathWithQuery(ReferencePaths.getBanben, { version }), undefined, { login: false })

/** The value map of the form that a picked place is written into. */
export interface PlaceForm {
  itemValue: Record<string, unknown>
}

/** The form keys of one location: province, city, district codes and address text. */
interface RegionKeys {
  province: string
  city: string
  district: string
  address: string
}

const FIRST_LOCATION: RegionKeys = { province: 'sheng', city: 'shi', district: 'qu', address: 'zhdizhi' }
const SECOND_LOCATION: RegionKeys = { province: 'xhsheng', city: 'xhshi', district: 'xhqu', address: 'xhdizhi' }

// Each answer writes when it arrives: when the user picks twice, the last answer wins.
async function fillRegion(longitude: number, latitude: number, form: PlaceForm, keys: RegionKeys): Promise<void> {
  try {
    // Loaded with the first pick: the first screen geocodes nothing.
    const { reverseGeocode } = await import('@/platform/regeo')
    const place = await reverseGeocode(platform.http, longitude, latitude)
    if (!place?.adcode) return
    const { data } = await getCityParentBycode(place.adcode)
    if (!data) return
    if (data.provincecode) form.itemValue[keys.province] = data.provincecode
    if (data.pcode) form.itemValue[keys.city] = data.pcode
    if (data.code) form.itemValue[keys.district] = data.code
    form.itemValue[keys.address] = (data.provincename ?? '') + (data.pname ?? '') + (data.name ?? '')
  } catch {
    // A failed look-up leaves the codes as they were; the picked address stays.
  }
}

/** Fills the first location's codes and address text from a picked position; never rejects. */
export const getcitymessage = (longitude: number, latitude: number, form: PlaceForm) =>
  fillRegion(longitude, latitude, form, FIRST_LOCATION)
/** The same for the second location (the unloading place). */
export const getcitymessage1 = (longitude: number, latitude: number, form: PlaceForm) =>
  fillRegion(longitude, latitude, form, SECOND_LOCATION)
