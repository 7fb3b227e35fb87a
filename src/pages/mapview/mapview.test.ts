// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flush } from '../../../test/fakeService'
import { mountPage } from '../../../test/mount'
import { mapInitialPosition } from '../../lib/positions'
import MapView from './mapview.vue'

// Empties the body between tests, so nothing one map page left there reaches the next.
afterEach(() => document.body.replaceChildren())

describe('the event map', () => {
  it('centres on the position it was opened with and shows the marker with its callout open', async () => {
    // The coordinates come in as strings, the way a page address carries them, and have to reach
    // the map as numbers.
    const t = mountPage(MapView, { props: { longitude: '120.2101', latitude: '30.2459' } })
    await flush()
    const [shown] = t.fake.maps.shown
    expect(shown.center).toEqual({ longitude: 120.2101, latitude: 30.2459 })
    // The marker sits on the same point as the centre. The whole object is compared, so a changed
    // size, colour or text shows up here.
    expect(shown.markers).toEqual([
      {
        longitude: 120.2101,
        latitude: 30.2459,
        icon: 'static/event_location.png',
        width: 20,
        height: 20,
        rotate: 0,
        title: 'Veltara',
        label: { content: 'Veltara', color: '#333333', fontSize: 24, x: 1, y: 1 },
        callout: {
          content: 'Veltara',
          color: '#ffffff',
          fontSize: 14,
          borderRadius: 2,
          bgColor: '#00c16f',
          always: true,
        },
      },
    ])
    t.wrapper.unmount()
    // Leaving the page must release the map, since the map is not removed by Vue along with the
    // page's elements.
    expect(shown.destroyed).toBe(true)
  })

  // One bad value discards the pair: "abc" with the valid 30.2 gives the initial position, not a
  // mix of both. Empty strings need their own check because `Number('')` is 0, which is a valid
  // coordinate; 200 lies beyond the longitude limit of 180.
  it.each([
    ['empty arguments', { longitude: '', latitude: '' }],
    ['no arguments', {}],
    ['unreadable ones', { longitude: 'abc', latitude: '30.2' }],
    ['out of range', { longitude: '200', latitude: '30.2' }],
  ])('with %s it opens at the initial position', async (_name, props) => {
    const t = mountPage(MapView, { props })
    await flush()
    expect(t.fake.maps.shown[0].center).toEqual(mapInitialPosition)
  })
})
