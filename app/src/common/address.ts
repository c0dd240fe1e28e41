import { areaList } from '@vant/area-data'
import { isMobileNumber } from '@protocol/values'

/** One level of the region picker's choice: province, city or county. */
export interface RegionEntry {
  name: string
  code: string
}

export interface AddressCodes {
  CodeProvince?: string | number
  CodeCity?: string | number
  CodeCounty?: string | number
}

export interface AddressFormValues {
  nickname: string
  phone: string
  region: RegionEntry[]
  detailAddress: string
}

/** The form's checks in their order; the notice of the first that fails, or undefined. */
export function addressFormProblem(form: AddressFormValues): string | undefined {
  if (!form.nickname) return '请输入收货人'
  if (!isMobileNumber(form.phone)) return '联系电话有误，请重填'
  if (form.region.length === 0) return '请选择所在地区'
  if (!form.detailAddress) return '请输入详细地址'
  return undefined
}

/** Province, city and county names and the detail text, with nothing between them. */
export function joinAddress(region: RegionEntry[], detailAddress: string): string {
  return region.map((entry) => entry.name).join('') + detailAddress
}

export function regionName(region: RegionEntry[]): string {
  return region.length ? region.map((entry) => entry.name).join(' ') : '请选择'
}

function namesFromMarkers(address: string): string[] | undefined {
  const province = address.indexOf('省')
  const city = address.indexOf('市', province + 1)
  const county = address.indexOf('区', city + 1)
  if (province < 0 || city < 0 || county < 0) return undefined
  return [address.slice(0, province + 1), address.slice(province + 1, city + 1), address.slice(city + 1, county + 1)]
}

function namesFromCodes(codes: AddressCodes): string[] {
  return [
    areaList.province_list[String(codes.CodeProvince)] ?? '',
    areaList.city_list[String(codes.CodeCity)] ?? '',
    areaList.county_list[String(codes.CodeCounty)] ?? '',
  ]
}

/**
 * The region of a stored address. The region data names it when its names for the codes begin
 * the text: the picker gave those names, so sending it again changes nothing (a municipality,
 * "北京市北京市东城区…", and "江苏省苏州市昆山市…小区", where the first "区" after "市" lies in
 * the detail text, included). Otherwise the text names it by its "省", "市" and "区", and without
 * those markers the region data's names stand.
 */
export function regionOfAddress(record: AddressCodes & { Address?: string }): RegionEntry[] {
  const address = String(record.Address ?? '')
  const byCodes = namesFromCodes(record)
  const codesNameText = byCodes.every(Boolean) && address.startsWith(byCodes.join(''))
  const names = codesNameText ? byCodes : (namesFromMarkers(address) ?? byCodes)
  const codes = [record.CodeProvince, record.CodeCity, record.CodeCounty].map((code) => String(code ?? ''))
  return names.map((name, level) => ({ name, code: codes[level] }))
}

/** The picker's confirmed choice, province first. */
export function regionOfPicker(selected: Array<{ text?: string | number; value?: string | number } | undefined>): RegionEntry[] {
  return selected.filter((option) => option !== undefined).map((option) => ({ name: String(option.text ?? ''), code: String(option.value ?? '') }))
}
