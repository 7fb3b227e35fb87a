// The device facilities for pictures, video and places: the pickers, picture reduction, the
// position with its geocoding, and the map. Declared beside types.ts, which re-exports them.

/** A file the user picked or the app made: a local address the upload reads, and its name. */
export interface PickedFile {
  path: string
  name: string
  /** bytes; 0 when unknown */
  size: number
  /** the content, where the platform holds it in memory (the browser); absent on the device */
  blob?: Blob
}

export interface PickedVideo extends PickedFile {
  /** seconds; 0 when unknown */
  duration: number
}

export type MediaSource = 'album' | 'camera'

/** Image and video pickers, picture size and the full-screen picture gallery. */
export interface Media {
  /** at most `count` pictures; resolves [] when the user cancels */
  pickImages(opts: { count: number; sources: MediaSource[] }): Promise<PickedFile[]>
  /** `camera` is the preferred camera, absent for none; resolves null when the user cancels */
  pickVideo(opts: {
    maxDuration: number
    sources: MediaSource[]
    camera?: 'back' | 'front'
  }): Promise<PickedVideo | null>
  /** one file of any kind from the phone; resolves null when the user cancels */
  pickFile(): Promise<PickedFile | null>
  /** rejects when the picture cannot be read */
  imageSize(path: string): Promise<{ width: number; height: number }>
  /** opens the gallery over `urls` at index `current` */
  previewImages(urls: string[], current: number): void
  /** a local file for content made in the app (a compressed picture) */
  keep(blob: Blob, name: string): PickedFile
}

export interface ImageCompressOptions {
  /** longest side in pixels; a smaller picture keeps its size */
  maxSide: number
  /** JPEG quality, 0 to 1 */
  quality: number
}

/** Picture reduction before upload (the web: a worker canvas; a native shell: the phone's own). */
export interface Images {
  /**
   * The picture reduced to `maxSide` on its longest side as a JPEG of `quality`, as a local file;
   * a file that is not a picture, cannot be decoded, or would only grow is handed back as it is.
   * Never rejects.
   */
  compress(file: PickedFile, opts: ImageCompressOptions): Promise<PickedFile>
}

/** Address parts of a reverse-geocoded position; any may be missing. */
export interface PlaceAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
}

export interface LngLat {
  longitude: number
  latitude: number
}

export interface DevicePosition extends LngLat {
  /** only when asked for and a geocoder answered */
  address?: PlaceAddress
}

export interface PickedPlace extends LngLat {
  name: string
  address: string
}

/** Device position (WGS84) with reverse geocoding, and the place picker on a map. */
export interface Geo {
  /** rejects when the device gives no position */
  current(opts: { geocode: boolean }): Promise<DevicePosition>
  /** resolves null when the user cancels */
  choosePlace(near: LngLat): Promise<PickedPlace | null>
}

export interface MapMarker extends LngLat {
  /** picture address */
  icon: string
  width: number
  height: number
  rotate: number
  title: string
  label?: { content: string; color: string; fontSize: number; x: number; y: number }
  callout?: { content: string; color: string; fontSize: number; borderRadius: number; bgColor: string; always: boolean }
}

export interface MapView {
  destroy(): void
}

/** A map filling `el`, centred, with markers; without a tile address the markers stand on a plain ground. */
export interface Maps {
  show(el: HTMLElement, opts: { center: LngLat; markers: MapMarker[] }): Promise<MapView>
}
