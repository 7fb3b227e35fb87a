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

// Uploads come from the pages that pick files: their code is fetched with the first one.
const upload = (req: UploadRequest): Promise<HttpResponse> => import('./upload').then((m) => m.upload(req))

export const webHttp: Http = { request, upload }
