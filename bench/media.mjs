// Compresses a generated 4000×3000 photograph through the web platform's picture reduction in headless
// Chromium and prints the bytes before and after and the time per picture.
import sharp from 'sharp'
import { createServer } from 'vite'
import { launchBrowser, root } from './lib/browser.mjs'

const RUNS = 5

// Smooth shapes and light, grain and fine detail, as a phone photograph of a street has.
async function photograph(width = 4000, height = 3000) {
  // Three bytes per pixel, row by row: the pixel at x = 2, y = 1 starts at (4000 + 2) * 3 = 12006.
  const px = Buffer.alloc(width * height * 3)
  let seed = 12345
  // A fixed seed repeats the same grain on each run, so byte counts stay comparable. The mask
  // keeps 31 bits, which holds the result between -0.5 and 0.5.
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const sky = y < height * 0.45
      const shade = 40 * Math.sin(x / 180) * Math.cos(y / 140)
      const detail = 18 * Math.sin(x / 3.1 + y / 5.3)
      const base = sky ? [120 + y / 30, 160 + y / 40, 215] : [90 + shade, 85 + shade, 80 + detail]
      // A Buffer stores bytes modulo 256, so without the clamp a sum of 260 would wrap to 4.
      for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, base[c] + detail * 0.3 + rnd() * 36))
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
}

const photo = await photograph()
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  plugins: [
    {
      name: 'bench-pages',
      configureServer(s) {
        // Registered directly in the hook, this runs ahead of Vite's own middlewares; next()
        // leaves the other requests, such as the module under /src, to Vite.
        s.middlewares.use((req, res, next) => {
          if (req.url === '/__bench/photo.jpg') {
            res.setHeader('content-type', 'image/jpeg')
            return res.end(photo)
          }
          if (req.url === '/__bench/') {
            res.setHeader('content-type', 'text/html')
            return res.end('<!doctype html><title>bench</title>')
          }
          next()
        })
      },
    },
  ],
})
await server.listen()
/**
 * Port 0 lets the system pick a free port, so the real number is known only after listen().
 */
const address = server.httpServer.address()
const base = `http://127.0.0.1:${address.port}`

const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  await page.goto(base + '/__bench/')
  // The callback runs inside the page and cannot see this module's variables, hence RUNS goes in
  // as an argument.
  const result = await page.evaluate(async (runs) => {
    const { compressImage } = await import('/src/platform/web/images.ts')
    const original = await (await fetch('/__bench/photo.jpg')).blob()
    // the first run starts the worker
    const out = await compressImage(original)
    const times = []
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now()
      await compressImage(original)
      times.push(performance.now() - t0)
    }
    // Decoding the output gives its real pixel dimensions.
    const bmp = await createImageBitmap(out)
    // The page's resource entries show whether a worker script was loaded, which decides the label
    // printed with the time.
    return {
      before: original.size,
      after: out.size,
      type: out.type,
      size: `${bmp.width}×${bmp.height}`,
      worker: performance.getEntriesByType('resource').some((e) => e.name.includes('images.worker')),
      ms: times.reduce((a, b) => a + b, 0) / times.length,
    }
  }, RUNS)
  const ratio = result.after / result.before
  console.log(`photograph 4000×3000 JPEG: ${result.before} bytes`)
  console.log(`compressed ${result.size} ${result.type}: ${result.after} bytes (${(ratio * 100).toFixed(1)} %)`)
  console.log(
    `time per picture: ${result.ms.toFixed(0)} ms (mean of ${RUNS}, ${result.worker ? 'worker' : 'main thread'})`,
  )
  console.log(ratio <= 0.25 ? 'at most a quarter of the original: yes' : 'at most a quarter of the original: NO')
  // Setting exitCode instead of calling process.exit() lets the finally block still close the
  // browser and server. A ratio of exactly 0.25 passes.
  if (ratio > 0.25) process.exitCode = 1
} finally {
  await browser.close()
  await server.close()
}
