// 40 parallel chat uploads of a 19 MB file each into the service, run as a child process on a
// temporary data folder, and the service's resident memory meanwhile: the peak growth over the
// idle service is the figure (goal: under 150 MB, as every upload streams to disk).
//
//   node bench/chat-upload.mjs [--uploads 40] [--mb 19]
import http from 'node:http'
import { flag, login, startServiceProcess } from './lib/service-process.mjs'

const UPLOADS = flag('--uploads', 40)
const SIZE = flag('--mb', 19) * 1024 * 1024
const MB = (n) => (n / 1048576).toFixed(1) + ' MB'

// the daily volume of one user would stop the run long before 40 × 19 MB
const service = await startServiceProcess({ VELTARA_UPLOAD_MB_PER_USER_PER_DAY: '100000' })
try {
  const session = await login(service.base, '13900000002')
  const chunk = Buffer.alloc(64 * 1024)
  // not a picture: kept as a chat file
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + 7) & 0xff

  /** One multipart upload of SIZE bytes, written as it goes, as a phone sends it. */
  function upload(n) {
    const boundary = `----veltarabench${n}`
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nfile\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="report-${n}.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    )
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${service.base}a/layim/contact/uploadFiles;JSESSIONID=${session}?__ajax`,
        {
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + SIZE + tail.length,
          },
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      req.on('error', reject)
      req.write(head)
      let sent = 0
      const more = () => {
        while (sent < SIZE) {
          const piece = sent + chunk.length <= SIZE ? chunk : chunk.subarray(0, SIZE - sent)
          sent += piece.length
          if (!req.write(piece)) return void req.once('drain', more)
        }
        req.end(tail)
      }
      more()
    })
  }

  // one upload first, so the measured run does not pay for the first compilation of the route
  const warm = await upload(0)
  if (!warm.success) throw new Error(`upload refused: ${warm.msg}`)
  await new Promise((r) => setTimeout(r, 500))
  const idle = service.rss()
  let peak = idle
  const sampler = setInterval(() => (peak = Math.max(peak, service.rss())), 10)
  const t0 = performance.now()
  const answers = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(i + 1)))
  const took = (performance.now() - t0) / 1000
  clearInterval(sampler)
  peak = Math.max(peak, service.rss())
  const stored = answers.filter((a) => a.success).length
  console.log(
    `${UPLOADS} parallel chat uploads of ${MB(SIZE)}: ${stored} stored in ${took.toFixed(1)} s ` +
      `(${MB((UPLOADS * SIZE) / took)}/s)`,
  )
  const refused = answers.filter((a) => !a.success).map((a) => a.msg)
  if (refused.length) console.log(`refused: ${[...new Set(refused)].join(', ')}`)
  console.log(`service RSS: idle ${MB(idle)}, peak ${MB(peak)}, peak growth ${MB(peak - idle)} (goal under 150 MB)`)
} finally {
  await service.stop()
}
