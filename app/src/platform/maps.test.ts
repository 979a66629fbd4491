/*
 * Runs mapChoices over a table of places and platforms, with and without a position. Each row
 * gives the expected names and URLs in order, so a choice that is missing, added or moved fails. A
 * separate case reads an address back out of the finished URL.
 */
import { describe, expect, it } from 'vitest'
import { mapChoices, type MapPlace } from './maps.ts'

/**
 * The space and the Japanese characters make a missing encoding show up in the expected URLs.
 */
const address = '东京站 丸之内北口'
const named: MapPlace = { address }
const placed: MapPlace = { address, lat: 35.6812, lng: 139.7671 }
const q = encodeURIComponent

describe('mapChoices', () => {
  // The first column is the test's title, printed through %s; the test itself ignores it.
  it.each<[string, MapPlace, string, Array<[string, string]>]>([
    [
      'Android by address: a geo URI for any map app, then the web',
      named,
      'android',
      [
        ['手机地图', `geo:0,0?q=${q(address)}`],
        ['网页地图', `https://www.google.com/maps/search/?api=1&query=${q(address)}`],
      ],
    ],
    [
      'Android with a position: the pin is the position, labelled with the address',
      placed,
      'android',
      [
        ['手机地图', `geo:35.6812,139.7671?q=35.6812,139.7671(${q(address)})`],
        ['网页地图', `https://www.google.com/maps/search/?api=1&query=${q('35.6812,139.7671')}`],
      ],
    ],
    [
      'iOS with a position: the map apps route to it',
      placed,
      'ios',
      [
        ['苹果地图', `maps://?daddr=35.6812,139.7671&q=${q(address)}`],
        [
          '高德地图',
          `iosamap://path?sourceApplication=voyaro&dlat=35.6812&dlon=139.7671&dname=${q(address)}&dev=0&t=0`,
        ],
        ['谷歌地图', 'comgooglemaps://?daddr=35.6812,139.7671&directionsmode=driving'],
        ['网页地图', `https://www.google.com/maps/search/?api=1&query=${q('35.6812,139.7671')}`],
      ],
    ],
    [
      'iOS by address',
      named,
      'ios',
      [
        ['苹果地图', `maps://?daddr=${q(address)}&q=${q(address)}`],
        ['高德地图', `iosamap://poi?sourceApplication=voyaro&name=${q(address)}`],
        ['谷歌地图', `comgooglemaps://?daddr=${q(address)}&directionsmode=driving`],
        ['网页地图', `https://www.google.com/maps/search/?api=1&query=${q(address)}`],
      ],
    ],
    ['a desktop browser: the web map alone', named, 'web', [['网页地图', expect.stringContaining('google.com/maps')]]],
  ])('%s', (_, place, platform, expected) => {
    expect(mapChoices(place, platform).map((choice) => [choice.name, choice.url])).toEqual(expected)
  })

  it('keeps an address with "&" or "#" inside its query', () => {
    // Encoded, the query is q=A%26B%20%233 and decodes to the whole address. With a bare "&" the
    // value of q would end at "A".
    const [geo] = mapChoices({ address: 'A&B #3' }, 'android')
    expect(new URLSearchParams(geo.url.split('?')[1]).get('q')).toBe('A&B #3')
  })
})
