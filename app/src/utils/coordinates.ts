// Conversions between WGS-84 (what browsers and some map tiles use) and GCJ-02,
// the datum of maps in China and of the app server, offset from WGS-84 by a few
// hundred metres inside China.
import gcoord from 'gcoord'

/** WGS-84 → GCJ-02; positions outside China are the same in both. */
export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: lng, latitude: lat }
}

/** GCJ-02 → WGS-84, for drawing a GCJ-02 position on WGS-84 tiles. */
export function gcj02ToWgs84(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)
  return { longitude: lng, latitude: lat }
}
