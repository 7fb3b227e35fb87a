/*
 * Tests the picture picker and the position source against mocked camera and geolocation plugins.
 * Each mock records the calls it gets and answers from a hoisted state object, so a test first
 * sets the answer or the error, then calls the adapter, and compares both the result and the
 * plugin calls. The recorded calls and the errors are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeMedia } from './media'
import { nativeGeo } from './geo'

const cam = vi.hoisted(() => ({
  calls: [] as [string, any][],
  result: null as unknown,
  error: null as Error | null,
}))
vi.mock('@capacitor/camera', () => {
  // The call is recorded before the error is thrown, so a failing call appears in the list as
  // well.
  const answer = async (name: string, opts: unknown) => {
    cam.calls.push([name, opts])
    if (cam.error) throw cam.error
    return cam.result
  }
  return {
    Camera: {
      pickImages: (o: unknown) => answer('pickImages', o),
      getPhoto: (o: unknown) => answer('getPhoto', o),
    },
    CameraResultType: { Uri: 'uri' },
    CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  }
})

const geo = vi.hoisted(() => ({
  calls: [] as string[],
  check: { location: 'granted', coarseLocation: 'granted' } as Record<string, string> | Error,
  request: { location: 'granted', coarseLocation: 'granted' } as Record<string, string>,
  position: { coords: { longitude: 120.15, latitude: 30.28 } } as unknown,
  positionError: null as Error | null,
}))
// The three methods note their names in order, which lets a test prove that permission is checked,
// then requested, then the position read.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    async checkPermissions() {
      geo.calls.push('checkPermissions')
      // An Error stands for a permission check that rejects, as opposed to one that answers
      // 'denied'.
      if (geo.check instanceof Error) throw geo.check
      return geo.check
    },
    async requestPermissions() {
      geo.calls.push('requestPermissions')
      return geo.request
    },
    async getCurrentPosition() {
      geo.calls.push('getCurrentPosition')
      if (geo.positionError) throw geo.positionError
      return geo.position
    },
  },
}))
// The adapter imports this module only when it needs an address or the place picker; the mock
// returns a fixed address whatever the position.
vi.mock('../web/geo', () => ({
  addressOf: async () => ({ city: '杭州市', district: '西湖区' }),
  webGeo: { choosePlace: async () => null },
}))

// geo.position is left out because no test changes it; a test that does must restore it.
beforeEach(() => {
  cam.calls = []
  cam.result = null
  cam.error = null
  geo.calls = []
  geo.check = { location: 'granted', coarseLocation: 'granted' }
  geo.request = { location: 'granted', coarseLocation: 'granted' }
  geo.positionError = null
})

describe('the picture picker in the shell', () => {
  it('several from the album: the system picker with the limit; the pictures by their local address', async () => {
    // The plugin hands back three pictures although two were asked for, so the expected result
    // shows that the limit is applied to the answer too. The second address has no extension, and
    // its name takes one from the format: 'b' with 'png' gives 'b.png'.
    cam.result = {
      photos: [
        { webPath: 'capacitor://localhost/_capacitor_file_/tmp/a.jpeg', format: 'jpeg' },
        { webPath: 'capacitor://localhost/_capacitor_file_/tmp/b', format: 'png' },
        { webPath: 'capacitor://localhost/_capacitor_file_/tmp/c.jpeg', format: 'jpeg' },
      ],
    }
    const picked = await nativeMedia.pickImages({ count: 2, sources: ['album', 'camera'] })
    expect(cam.calls).toEqual([['pickImages', expect.objectContaining({ limit: 2, quality: 80 })]])
    expect(picked).toEqual([
      { path: 'capacitor://localhost/_capacitor_file_/tmp/a.jpeg', name: 'a.jpeg', size: 0 },
      { path: 'capacitor://localhost/_capacitor_file_/tmp/b', name: 'b.png', size: 0 },
    ])
  })

  // A single picture with both sources lets the user choose through the prompt. Three from the
  // camera alone still make one getPhoto call and give one picture.
  it.each([
    [1, ['album', 'camera'], 'PROMPT'],
    [3, ['camera'], 'CAMERA'],
  ] as const)('%i picture(s) from %j: one photo with source %s', async (count, sources, source) => {
    cam.result = { webPath: 'https://localhost/_capacitor_file_/p.jpeg', format: 'jpeg' }
    expect(await nativeMedia.pickImages({ count, sources: [...sources] })).toEqual([
      { path: 'https://localhost/_capacitor_file_/p.jpeg', name: 'p.jpeg', size: 0 },
    ])
    expect(cam.calls).toEqual([['getPhoto', expect.objectContaining({ source, resultType: 'uri' })]])
  })

  // Both ways into the plugin are tried with the same error: a count of 1 asks for a single photo,
  // and 9 from the album opens the multiple picker. A cancel cannot be told from a failure by the
  // result.
  it.each([
    ['the user cancels', new Error('User cancelled photos app')],
    ['the camera permission is refused', new Error('User denied access to camera')],
    ['the plugin fails', new Error('Unable to process image')],
  ])('%s: no pictures, no error', async (_case, error) => {
    cam.error = error
    expect(await nativeMedia.pickImages({ count: 1, sources: ['album', 'camera'] })).toEqual([])
    expect(await nativeMedia.pickImages({ count: 9, sources: ['album'] })).toEqual([])
  })

  // No pictures wanted and no source allowed both have to end before the plugin is called, so no
  // picker appears.
  it('asking for none picks nothing', async () => {
    expect(await nativeMedia.pickImages({ count: 0, sources: ['album'] })).toEqual([])
    expect(await nativeMedia.pickImages({ count: 1, sources: [] })).toEqual([])
    expect(cam.calls).toEqual([])
  })
})

describe('the position in the shell', () => {
  it('comes from the location plugin, with the address when asked for', async () => {
    expect(await nativeGeo.current({ geocode: false })).toEqual({ longitude: 120.15, latitude: 30.28 })
    expect(await nativeGeo.current({ geocode: true })).toEqual({
      longitude: 120.15,
      latitude: 30.28,
      address: { city: '杭州市', district: '西湖区' },
    })
    // Exact and coarse permission are both granted from the start, so the user must not be asked.
    expect(geo.calls).not.toContain('requestPermissions')
  })

  // The answer to the request replaces the first state. Exact is then denied but coarse granted,
  // which is enough to go on and read the position.
  it('asks for the permission when it is not granted yet; a coarse position is enough', async () => {
    geo.check = { location: 'prompt', coarseLocation: 'prompt' }
    geo.request = { location: 'denied', coarseLocation: 'granted' }
    await expect(nativeGeo.current({ geocode: false })).resolves.toMatchObject({ latitude: 30.28 })
    expect(geo.calls).toEqual(['checkPermissions', 'requestPermissions', 'getCurrentPosition'])
  })

  // The rows fail at three different steps: after the request, in the permission check, and in the
  // position call, which the third row reaches because the default request is granted.
  it.each([
    ['a refused permission', () => (geo.request = { location: 'denied', coarseLocation: 'denied' })],
    ['a plugin without location services', () => (geo.check = new Error('Location services are not enabled'))],
    ['no fix in time', () => (geo.positionError = new Error('Timeout expired'))],
  ])('%s rejects, as the interface says', async (_case, arrange) => {
    geo.check = { location: 'prompt', coarseLocation: 'prompt' }
    // This has to follow the line above, which would otherwise overwrite the Error that the second
    // row puts into geo.check.
    arrange()
    await expect(nativeGeo.current({ geocode: true })).rejects.toThrow('no position')
  })
})
