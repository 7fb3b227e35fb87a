/*
 * Exercises the media and map parts of a report with real files: generated photographs, a clip
 * recorded in the browser, and positions on a map. Pictures and video go through the same add
 * button and file chooser, are uploaded to the local service, and are then fetched back from it to
 * check what was stored. A request listener collects addresses outside the local host, and the
 * picture and map journeys expect that list to stay empty.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { useJourney, loggedIn, openApp } from './helpers/journey'
import { stackRoutes, top, watchErrors } from './helpers/browser'

const ctx = useJourney()

/** A phone-sized photograph with some texture, written to a temporary file. */
async function photo(name: string, width: number, height: number): Promise<string> {
  // Three bytes per pixel, for red, green and blue: 3000 by 2000 pixels take 18,000,000 bytes.
  const px = Buffer.alloc(width * height * 3)
  // Mixes byte index, column and row so that the picture is not a flat colour. For width 800, byte
  // 2400 starts the second row: 16800 + 0 + 1 = 16801, and the mask keeps 161. The mask also drops
  // the fraction that i / 3 leaves.
  for (let i = 0; i < px.length; i++) px[i] = (i * 7 + ((i / 3) % width) * 3 + Math.floor(i / 3 / width)) & 0xff
  // A new directory for each call keeps equal file names from overwriting one another.
  const file = join(mkdtempSync(join(tmpdir(), 'veltara-photo-')), name)
  writeFileSync(
    file,
    await sharp(px, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  )
  return file
}

/** Requests the app makes to any host but the local service. */
function outsideRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Addresses such as blob: and data: have no remote host and are left out by the protocol test.
    if (/^https?:$/.test(u.protocol) && u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') seen.push(r.url())
  })
  // The array is returned empty and filled by the listener later, so callers must read it at the
  // end of the journey.
  return seen
}

describe('a citizen adds media to a report', () => {
  it('picks two photographs, which are reduced, uploaded and shown; a place comes from the map', async () => {
    const { page } = await loggedIn(ctx, '13900000001')
    const errors = watchErrors(page)
    const outside = outsideRequests(page)
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/upPicVideo/upPicVideo')
    const form = top(page)
    await expect.poll(() => form.locator('.behaviour .row-value').innerText()).not.toBe('')

    // The first picture's longest side, 3000 px, is above the 1920 px limit checked below, while
    // the second, at 800 px, is already under it.
    const files = [await photo('a.jpg', 3000, 2000), await photo('b.jpg', 800, 600)]
    const answers: { url: string }[] = []
    page.on('response', async (r) => {
      if (r.url().includes('webupload/uploads')) answers.push((await r.json()).body)
    })
    await form.getByRole('button', { name: '添加图片或视频' }).click()
    // The chooser is awaited before the tap that opens it, otherwise its event could pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    await (await chooser).setFiles(files)
    await expect.poll(() => form.locator('.media-thumb').count()).toBe(2)
    await expect.poll(() => answers.length, { timeout: 15000 }).toBe(2)
    // The upload marks disappear after the answers have been handled, so this wait follows the one
    // for the answers.
    await expect.poll(() => form.locator('.thumb-state').count()).toBe(0)

    // the stored picture is the reduced one: its longest side is at most 1920 px
    const stored = await fetch(ctx.baseUrl + answers[0].url.replace('thumb/', '')).then((r) => r.arrayBuffer())
    const meta = await sharp(Buffer.from(stored)).metadata()
    // Taking the larger side covers both landscape and portrait pictures.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1920)

    // a tapped thumbnail opens the gallery over both pictures
    await form.getByRole('button', { name: '图片 2', exact: true }).click()
    await page.locator('.van-image-preview').waitFor()
    expect(await page.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // the place picker: a tap on the map, a name and an address
    await form.getByText('所在位置').click()
    const dialog = page.getByRole('dialog', { name: '选择位置' })
    // The position is measured from the top left corner of the map element.
    await dialog.locator('.vt-place-map').click({ position: { x: 120, y: 120 } })
    await dialog.getByLabel('位置名称').fill('武林广场')
    await dialog.getByLabel('地址').fill('杭州市拱墅区')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Name and address are joined into one value, with the address in brackets after the name.
    await expect.poll(() => form.getByLabel('所在位置').inputValue()).toBe('武林广场(杭州市拱墅区)')

    expect(outside).toEqual([])
    expect(errors).toEqual([])
  })
})

describe('a citizen adds a video to a report', () => {
  it('uploads a short clip, plays it from the encoded folder address, and deletes it after asking', async () => {
    const { page } = await loggedIn(ctx, '13900000001')
    const errors = watchErrors(page)
    // a two-second clip recorded from a canvas, as a phone would hand over a short recording
    const clip = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 })
      const g = canvas.getContext('2d')!
      // The canvas is captured at up to 25 frames a second, which matches the 40 ms pause in the
      // drawing loop.
      const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
      const parts: Blob[] = []
      rec.ondataavailable = (e) => parts.push(e.data)
      // The handler is set before recording starts, so the stop event cannot be missed.
      const stopped = new Promise((r) => (rec.onstop = r))
      rec.start()
      const t0 = performance.now()
      // Repainting keeps the stream supplied with new frames. The hue moves with the elapsed time,
      // reaching about 333 degrees after 2000 ms, and 40 ms steps give roughly 50 paints.
      while (performance.now() - t0 < 2000) {
        g.fillStyle = `hsl(${(performance.now() - t0) / 6}, 70%, 50%)`
        g.fillRect(0, 0, 320, 240)
        await new Promise((r) => setTimeout(r, 40))
      }
      rec.stop()
      // The recorder hands over its last data before it reports the stop, so the parts are
      // complete after this wait.
      await stopped
      // Results of evaluate are serialised on the way out of the page, so the bytes travel as a
      // plain array of numbers and are made into a Buffer again for the chooser.
      return [...new Uint8Array(await new Blob(parts).arrayBuffer())]
    })
    await top(page).getByRole('button', { name: '拍照举报' }).click()
    await expect.poll(() => stackRoutes(page)).toContain('pages/upPicVideo/upPicVideo')
    const form = top(page)
    await form.getByRole('button', { name: '添加图片或视频' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '视频' }).click()
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(clip) })
    const video = form.locator('.media-video video')
    await video.waitFor()
    // The folder must stay percent-encoded in both addresses, for the clip and for its cover
    // picture.
    expect(await video.getAttribute('src')).toContain('/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/event/')
    expect(await video.getAttribute('poster')).toContain('/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/event/')
    // With a video in place the add button is gone. It comes back after the deletion, which the
    // last wait confirms.
    expect(await form.getByRole('button', { name: '添加图片或视频' }).count()).toBe(0)
    // the service serves the clip and its cover at those addresses
    expect((await fetch((await video.getAttribute('src'))!)).status).toBe(200)
    expect((await fetch((await video.getAttribute('poster'))!)).status).toBe(200)

    await form.getByRole('button', { name: '删除视频' }).click()
    // Deleting asks first, and the video is removed after the confirmation.
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('是否要删除此视频')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => form.locator('.media-video').count()).toBe(0)
    await form.getByRole('button', { name: '添加图片或视频' }).waitFor()
    expect(errors).toEqual([])
  })
})

describe('the event map', () => {
  it('shows the marker with its callout at the position it was opened with, fetching nothing outside', async () => {
    const page = await openApp(ctx, '#/pages/mapview/mapview?longitude=120.2101&latitude=30.2459')
    const errors = watchErrors(page)
    const outside = outsideRequests(page)
    await expect.poll(() => stackRoutes(page)).toContain('pages/mapview/mapview')
    const map = top(page)
    await map.locator('.leaflet-marker-icon').waitFor()
    // The marker uses the app's own picture, served with the app.
    expect(await map.locator('.leaflet-marker-icon').getAttribute('src')).toBe('static/event_location.png')
    await expect.poll(() => map.locator('.vt-map-callout').innerText()).toBe('Veltara')
    expect(await map.locator('.vt-map-label').innerText()).toBe('Veltara')
    // the marker stands at the centre of the map
    const box = (await map.locator('.map-view').boundingBox())!
    // Positions are compared through bounding boxes, which are null for an element that is not
    // visible.
    const mark = (await map.locator('.leaflet-marker-icon').boundingBox())!
    // Compares the two centres: a 30 px wide icon at x 180 has its centre at 195, the middle of a
    // map 390 px wide that starts at 0. Less than 2 px of difference is allowed for rounding.
    expect(Math.abs(mark.x + mark.width / 2 - (box.x + box.width / 2))).toBeLessThan(2)
    expect(Math.abs(mark.y + mark.height / 2 - (box.y + box.height / 2))).toBeLessThan(2)
    expect(outside).toEqual([])
    expect(errors).toEqual([])
  })
})
