// The administrative divisions of China as both sides use them: provinces,
// their cities and the cities' districts, each with its 6-digit division code
// (the code reverse geocoding answers as a district's `adcode`). Functions and
// types only: each side loads the division data itself.

/** A division as the data set gives it: codes of 2 (province), 4 (city), 6 (district) or 9 (street) digits. */
export interface DivisionSource {
  code: string
  name: string
  children?: DivisionSource[]
}

export interface Region {
  /** 6-digit division code: "410000", "410100", "410105". */
  code: string
  name: string
}

export interface City extends Region {
  districts: Region[]
}

export interface Province extends Region {
  cities: City[]
}

/** Pads a province or city code to six digits: "11" → "110000", "1101" → "110100". */
export function padDivisionCode(code: string): string {
  return code.padEnd(6, '0')
}

function district(source: DivisionSource): Region {
  return { code: padDivisionCode(source.code), name: source.name }
}

function city(source: DivisionSource): City {
  const code = padDivisionCode(source.code)
  const children = source.children ?? []
  // A city without districts (its children are streets, or none) is its own
  // district, as reverse geocoding answers it: the city's code as `adcode`.
  const districts = children.some((child) => child.code.length === 6)
    ? children.filter((child) => child.code.length === 6).map(district)
    : [{ code, name: source.name }]
  return { code, name: source.name, districts }
}

/** The data set's province → city → district tree with padded codes, in the data set's order. */
export function normaliseDivisions(source: readonly DivisionSource[]): Province[] {
  return source.map((province) => ({
    code: padDivisionCode(province.code),
    name: province.name,
    cities: (province.children ?? []).map(city),
  }))
}
