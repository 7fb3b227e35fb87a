/*
 * Posts a picked file and its form fields as one multipart request, read first through fetch and
 * then sent by XMLHttpRequest, whose events drive the progress and settle the promise.
 */
import type { HttpResponse, UploadRequest } from '../types'

// Files picked in the browser are held as object URLs; the upload reads them back as blobs.
export async function upload(req: UploadRequest): Promise<HttpResponse> {
  const blob = await (await fetch(req.filePath)).blob()
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  const fileName = req.fileName || (blob as File).name || req.filePath.split('/').pop() || 'file'
  form.append(req.name, blob, fileName)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && req.onProgress) req.onProgress(Math.round((e.loaded / e.total) * 100))
    }
    // An answer of any HTTP status resolves, 500 included, so the caller must check `status`.
    xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('transport'))
    xhr.ontimeout = () => reject(new Error('timeout'))
    xhr.send(form)
  })
}
