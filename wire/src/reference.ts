// Reference data: dictionaries by key list and the version check.
import { type Static, Type } from '@sinclair/typebox'

export const DictEntry = Type.Object({ valueCode: Type.String(), valueName: Type.String() })
export type DictEntry = Static<typeof DictEntry>

export const DictData = Type.Record(Type.String(), Type.Array(DictEntry))
export type DictData = Static<typeof DictData>

/** The key list: "'tiaokuan','usertype'". */
export const DictQuery = Type.Object({ keys: Type.String({ maxLength: 500 }) })

export const VersionQuery = Type.Object({ version: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }) })

/** Answer of the version check: null when no newer version exists. */
export const VersionInfo = Type.Union([
  Type.Object({ url: Type.String(), version: Type.Optional(Type.String()) }),
  Type.Null(),
])
export type VersionInfo = Static<typeof VersionInfo>

/** City and district names as the phone's reverse geocoding gives them; either may be empty. */
export const CityCodeQuery = Type.Object({
  cityname: Type.String({ maxLength: 50 }),
  areaname: Type.Optional(Type.String({ maxLength: 50 })),
})

/** The city's 6-digit code, or "" when no city of that name is known. */
export const CityCode = Type.String()

export const CityParentQuery = Type.Object({ code: Type.String({ maxLength: 12 }) })

/** A division code's province, city and district; "" for a level below the code, null for an unknown code. */
export const CityParents = Type.Union([
  Type.Object({
    provincecode: Type.String(),
    pcode: Type.String(),
    code: Type.String(),
    provincename: Type.String(),
    pname: Type.String(),
    name: Type.String(),
  }),
  Type.Null(),
])
export type CityParents = Static<typeof CityParents>

/** A GCJ-02 position, longitude first. */
export const PlaceAtQuery = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
})

/**
 * The place at a position as reverse geocoding gives it: the finest division
 * code found (district, else city, else province), the place as one text and
 * its names; "" for a level the data does not reach; null outside China.
 */
export const PlaceAt = Type.Union([
  Type.Object({
    adcode: Type.String(),
    address: Type.String(),
    province: Type.String(),
    city: Type.String(),
    district: Type.String(),
  }),
  Type.Null(),
])
export type PlaceAt = Static<typeof PlaceAt>
