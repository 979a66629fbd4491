/** A place to navigate to: the address as written, and its position when the order has one. */
export interface MapPlace {
  address: string
  lat?: number
  lng?: number
}

export interface MapChoice {
  name: string
  url: string
}

const hasPosition = (place: MapPlace): place is MapPlace & { lat: number; lng: number } =>
  Number.isFinite(place.lat) && Number.isFinite(place.lng)

const q = encodeURIComponent

/** Android hands a geo URI to whichever map app the driver has; the chooser lists them all. */
function geoUri(place: MapPlace): string {
  if (!hasPosition(place)) return `geo:0,0?q=${q(place.address)}`
  return `geo:${place.lat},${place.lng}?q=${place.lat},${place.lng}(${q(place.address)})`
}

function webMap(place: MapPlace): string {
  const query = hasPosition(place) ? `${place.lat},${place.lng}` : place.address
  return `https://www.google.com/maps/search/?api=1&query=${q(query)}`
}

function iosApps(place: MapPlace): MapChoice[] {
  const at = hasPosition(place) ? place : undefined
  return [
    {
      name: '苹果地图',
      url: `maps://?daddr=${at ? `${at.lat},${at.lng}` : q(place.address)}&q=${q(place.address)}`,
    },
    {
      name: '高德地图',
      url: at
        ? `iosamap://path?sourceApplication=voyaro&dlat=${at.lat}&dlon=${at.lng}&dname=${q(place.address)}&dev=0&t=0`
        : `iosamap://poi?sourceApplication=voyaro&name=${q(place.address)}`,
    },
    {
      name: '谷歌地图',
      url: `comgooglemaps://?daddr=${at ? `${at.lat},${at.lng}` : q(place.address)}&directionsmode=driving`,
    },
  ]
}

/** The ways this phone can show the place on a map, the usual one first. */
export function mapChoices(place: MapPlace, platform: string): MapChoice[] {
  const web = { name: '网页地图', url: webMap(place) }
  if (platform === 'android') return [{ name: '手机地图', url: geoUri(place) }, web]
  if (platform === 'ios') return [...iosApps(place), web]
  return [web]
}
