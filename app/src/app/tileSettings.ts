// The maps' tile settings, from VITE_* variables at build time like the other
// settings of a build (settings.ts), in a module of their own so that only the
// maps load them, never the first screen.
const env = import.meta.env

/** AMap's public road tiles: GCJ-02 like the app's positions, no key needed. */
export const DEFAULT_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

const given = (value: string | undefined) => (value === undefined || value === '' ? undefined : value)

// "none" switches the tiles off: the maps then draw only their offline base.
const url = (given(env.VITE_TILE_URL) ?? DEFAULT_TILE_URL).replace(/^none$/, '')
const defaultTiles = url === DEFAULT_TILE_URL

export const tileSettings = {
  /** Tile address template; "" for no tiles. */
  url,
  /** The hosts that `{s}` in `url` stands for, one character each. */
  subdomains: given(env.VITE_TILE_SUBDOMAINS) ?? (defaultTiles ? '1234' : 'abc'),
  /** The credit the tiles' source asks for, shown on every map that draws them. */
  attribution: given(env.VITE_TILE_ATTRIBUTION) ?? (defaultTiles ? '© 高德地图' : ''),
  /** The tiles' datum: "gcj02" (maps drawn for China) or "wgs84". */
  coordinates: env.VITE_TILE_COORDINATES === 'wgs84' ? ('wgs84' as const) : ('gcj02' as const),
}
