import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types'

async function request(req: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.method === 'POST' ? req.body : undefined,
      signal: ctl.signal,
      credentials: 'omit',
    })
    return { status: res.status, data: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

// Files picked in the browser are held as object URLs; the upload reads them back as blobs.
async function upload(req: UploadRequest): Promise<HttpResponse> {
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
    xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('transport'))
    xhr.ontimeout = () => reject(new Error('timeout'))
    xhr.send(form)
  })
}

export const webHttp: Http = { request, upload }
