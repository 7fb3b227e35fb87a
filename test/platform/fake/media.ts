import type {
  DevicePosition,
  Geo,
  LngLat,
  MapMarker,
  Maps,
  Media,
  MediaSource,
  PickedFile,
  PickedPlace,
  PickedVideo,
} from '../../../src/platform/types'

type Record = (facility: string, call: string, ...args: unknown[]) => void

/** Media facilities whose answers the test chooses: what the user picks next. */
export interface FakeMedia extends Media {
  /** the pictures of the next pick; by default the user cancels */
  onPickImages: (opts: { count: number; sources: MediaSource[] }) => PickedFile[] | Promise<PickedFile[]>
  onPickVideo: (opts: {
    maxDuration: number
    sources: MediaSource[]
    camera?: 'back' | 'front'
  }) => PickedVideo | null | Promise<PickedVideo | null>
  sizes: Map<string, { width: number; height: number }>
  /** the file of the next file pick; by default the user cancels */
  onPickFile: () => PickedFile | null | Promise<PickedFile | null>
}

export interface FakeGeo extends Geo {
  /** the device position, or 'denied' */
  position: DevicePosition | 'denied'
  /** what the place picker answers; null for a cancel */
  place: PickedPlace | null
}

export interface FakeMaps extends Maps {
  shown: { center: LngLat; markers: MapMarker[]; destroyed: boolean }[]
}

/** A picked picture with a local address like the device gives. */
export function fakeImage(name: string, size = 1000): PickedFile {
  return { path: `file:///picked/${name}`, name, size }
}

export function fakeVideo(name: string, duration = 8): PickedVideo {
  return { path: `file:///picked/${name}`, name, size: 100000, duration }
}

export function createFakeMedia(record: Record): FakeMedia {
  let kept = 0
  const media: FakeMedia = {
    onPickImages: () => [],
    onPickVideo: () => null,
    sizes: new Map(),
    onPickFile: () => null,
    async pickFile() {
      record('media', 'pickFile')
      return media.onPickFile()
    },
    async pickImages(opts) {
      record('media', 'pickImages', opts)
      return (await media.onPickImages(opts)).slice(0, opts.count)
    },
    async pickVideo(opts) {
      record('media', 'pickVideo', opts)
      return media.onPickVideo(opts)
    },
    async imageSize(path) {
      const s = media.sizes.get(path)
      if (!s) throw new Error('unreadable picture')
      return s
    },
    previewImages: (urls, current) => record('media', 'previewImages', urls, current),
    keep: (blob, name) => ({ path: `file:///kept/${++kept}/${name}`, name, size: blob.size, blob }),
  }
  return media
}

export function createFakeGeo(record: Record): FakeGeo {
  const geo: FakeGeo = {
    position: 'denied',
    place: null,
    async current(opts) {
      record('geo', 'current', opts)
      if (geo.position === 'denied') throw new Error('position denied')
      return geo.position
    },
    async choosePlace(near) {
      record('geo', 'choosePlace', near)
      return geo.place
    },
  }
  return geo
}

export function createFakeMaps(record: Record): FakeMaps {
  const maps: FakeMaps = {
    shown: [],
    async show(_el, opts) {
      record('maps', 'show', opts)
      const entry = { ...opts, destroyed: false }
      maps.shown.push(entry)
      return { destroy: () => void (entry.destroyed = true) }
    },
  }
  return maps
}
