/// <reference lib="webworker" />
import { fitWithin, type CompressReply, type CompressRequest } from './images'

// Decoding and encoding off the main thread keeps scrolling and taps smooth during a pick.
self.onmessage = async (e: MessageEvent<CompressRequest>) => {
  const { id, blob, maxSide, quality } = e.data
  let reply: CompressReply
  try {
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    const size = fitWithin(bmp.width, bmp.height, maxSide)
    const canvas = new OffscreenCanvas(size.width, size.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.drawImage(bmp, 0, 0, size.width, size.height)
    bmp.close()
    reply = { id, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) }
  } catch (err) {
    reply = { id, error: String(err) }
  }
  ;(self as unknown as Worker).postMessage(reply)
}
