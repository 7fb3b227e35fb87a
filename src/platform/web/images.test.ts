/*
 * These tests pin down the picture reduction used before upload: the target size, the name of the
 * result and, above all, when a picture is left alone. The unchanged cases compare with toBe, so
 * an equal copy would fail.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../types'
import { compressImage, compressPicked, fitWithin, jpegName } from './images'

describe('the size a picture is reduced to', () => {
  // 10000×3 scales by 0.192, which leaves a height of 0.576, and the expected 1 keeps a thin strip
  // from vanishing. Only 0×0 stays empty.
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1080, { width: 1920, height: 1080 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1920, height: 1 }],
    [0, 0, { width: 0, height: 0 }],
  ])('%i×%i → %j', (w, h, size) => {
    expect(fitWithin(w, h, 1920)).toEqual(size)
  })
})

describe('compressing', () => {
  it('hands back a picture it cannot decode unchanged', async () => {
    const blob = new Blob(['not a picture'], { type: 'image/png' })
    expect(await compressImage(blob)).toBe(blob)
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['a.b.png', 'a.b.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'image.jpg'],
  ])('sends %s as %s', (name, out) => {
    expect(jpegName(name)).toBe(out)
  })
})

describe('reducing a picked file', () => {
  // Anything passed through keep becomes a new object under kept/, so the identity check below
  // also proves that keep's result was not returned.
  const keep = (blob: Blob, name: string): PickedFile => ({ path: 'kept/' + name, name, size: blob.size, blob })
  const opts = { maxSide: 1920, quality: 0.8 }

  it.each<[string, PickedFile]>([
    ['a file held on the device (no blob)', { path: 'file:///a.jpg', name: 'a.jpg', size: 9 }],
    ['a video', { path: 'v', name: 'v.mp4', size: 2, blob: new Blob(['vv'], { type: 'video/mp4' }) }],
    [
      'a picture that cannot be decoded',
      { path: 'p', name: 'p.png', size: 3, blob: new Blob(['bad'], { type: 'image/png' }) },
    ],
  ])('hands back %s as it was picked', async (_n, file) => {
    expect(await compressPicked(file, opts, keep)).toBe(file)
  })
})
