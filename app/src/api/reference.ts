// Reference data: dictionaries, form templates, region look-ups and the version check.
import { ReferencePaths, type DictData, type Listing, type VersionInfo } from '@tarvona/wire'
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
