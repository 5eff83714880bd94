// The places the demo's listings, cargo and trucks name: region codes, the
// address text and the position picked on the map.

export interface Place {
  sheng: string
  shi: string
  qu: string
  zhdizhi: string
  lng: number
  lat: number
}

export const zhoukou: Place = {
  sheng: '410000',
  shi: '411600',
  qu: '411602',
  zhdizhi: '河南省周口市川汇区',
  lng: 114.65,
  lat: 33.63,
}
export const zhumadian: Place = {
  sheng: '410000',
  shi: '411700',
  qu: '411702',
  zhdizhi: '河南省驻马店市驿城区',
  lng: 114.02,
  lat: 32.98,
}
export const xinxiang: Place = {
  sheng: '410000',
  shi: '410700',
  qu: '410702',
  zhdizhi: '河南省新乡市红旗区',
  lng: 113.88,
  lat: 35.3,
}
export const zhengzhou: Place = {
  sheng: '410000',
  shi: '410100',
  qu: '410105',
  zhdizhi: '河南省郑州市金水区',
  lng: 113.66,
  lat: 34.8,
}
export const heze: Place = {
  sheng: '370000',
  shi: '371700',
  qu: '371702',
  zhdizhi: '山东省菏泽市牡丹区',
  lng: 115.48,
  lat: 35.24,
}

/** A place as the unloading end of a transport demand. */
export const unloading = (place: Place) => ({
  xhsheng: place.sheng,
  xhshi: place.shi,
  xhqu: place.qu,
  xhdizhi: place.zhdizhi,
  xhlng: place.lng,
  xhlat: place.lat,
})
