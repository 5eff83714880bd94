// The address form's rules: what it checks before a save, how a region is
// shown and looked up in the picker, and the record it sends.
import type { Address, AddressSave } from '@/api/addresses'
import { chs_phone, createValidator, range, required } from '@/utils/validate'

const NAME_BOUNDS: [number, number] = [2, 16]

/** What the user typed, and the default flag: 0 until the box is touched, then true or false. */
export interface AddressInput {
  realName: string
  phone: string
  detail: string
  isDefault: AddressSave['is_default']
}

export interface RegionNames {
  province: string
  city: string
  district: string
}

export const REGION_MISSING = '请选择地址'

export const addressValidator = createValidator({
  realName: [required(required.message('姓名')), range(NAME_BOUNDS, range.message('姓名', NAME_BOUNDS))],
  phone: [required(required.message('联系电话')), chs_phone(chs_phone.message())],
  model2: [required(REGION_MISSING)],
  detail: [required(required.message('具体地址'))],
})

export const newInput = (): AddressInput => ({ realName: '', phone: '', detail: '', isDefault: 0 })
export const noRegion = (): RegionNames => ({ province: '', city: '', district: '' })

export function isTicked(isDefault: unknown): boolean {
  return isDefault === 1 || isDefault === true
}

/** A loaded address's region as the form shows it: the three names, separated by spaces. */
export function loadedRegionText(address: Pick<Address, 'province' | 'city' | 'district'>): string {
  return [address.province, address.city, address.district].join(' ')
}

/**
 * The names the picker is asked to find: a municipality ("北京市") keeps its
 * districts under the city "市辖区" of the division data, whatever city name
 * the address carries.
 */
export function lookupNames(region: RegionNames): [string, string, string] {
  const city = region.province.includes('市') ? '市辖区' : region.city
  return [region.province, city, region.district]
}

/** The picker's three names as the address's region; a missing one is ''. */
export function regionOf(labelArr: readonly string[]): RegionNames {
  return { province: labelArr[0] ?? '', city: labelArr[1] ?? '', district: labelArr[2] ?? '' }
}

/** The saved-address record, its fields in the order the server reads them. */
export function addressToSave(id: string | undefined, input: AddressInput, region: RegionNames): AddressSave {
  return {
    ...(id ? { id } : {}),
    real_name: input.realName,
    phone: input.phone,
    address: { province: region.province, city: region.city, district: region.district },
    detail: input.detail,
    is_default: input.isDefault,
    post_code: '',
  }
}

let refreshList: (() => Promise<void>) | undefined

/**
 * The address list beneath the form, refreshed before the form goes back to
 * it: shown stale, its blocks would jump as the new order came in.
 */
export function onAddressesChanged(refresh: () => Promise<void>): () => void {
  refreshList = refresh
  return () => {
    if (refreshList === refresh) refreshList = undefined
  }
}

/** Refreshes the list, if one is open, and waits for it; a failed refresh keeps what it shows. */
export function addressesChanged(): Promise<void> {
  return refreshList ? refreshList().catch(() => undefined) : Promise.resolve()
}
