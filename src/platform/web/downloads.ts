import type { Downloads, DownloadTask, Files, Installer, Permissions } from '../types'

// Downloads are held as object URLs: the browser has no file system the app may write to, so
// "saving" keeps the URL alive and removing revokes it.
export const webDownloads: Downloads = {
  start(url, opts = {}): DownloadTask {
    const xhr = new XMLHttpRequest()
    let settled = false
    const promise = new Promise<{ status: number; path: string }>((resolve, reject) => {
      const fail = (why: string) => {
        if (settled) return
        settled = true
        reject(new Error(why))
      }
      xhr.open('GET', url)
      xhr.responseType = 'blob'
      xhr.timeout = opts.timeout ?? 60000
      xhr.onprogress = (e) => {
        // the body of an error answer is no part of the package
        if (xhr.status === 200) opts.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0)
      }
      xhr.onload = () => {
        if (settled) return
        settled = true
        const path = xhr.status === 200 && xhr.response instanceof Blob ? URL.createObjectURL(xhr.response) : ''
        resolve({ status: xhr.status, path })
      }
      xhr.onerror = () => fail('transport')
      xhr.ontimeout = () => fail('timeout')
      xhr.onabort = () => fail('aborted')
      xhr.send()
    })
    return { promise, abort: () => xhr.abort() }
  },
}

export const webFiles: Files = {
  async save(tempPath) {
    if (!tempPath.startsWith('blob:')) throw new Error('not a downloaded file')
    return tempPath
  },
  async remove(path) {
    // a path from an earlier page load is already gone with that page
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    return true
  },
}

// The browser cannot install a package; it hands the file to the user as a download.
export const webInstaller: Installer = {
  async install(path) {
    const a = document.createElement('a')
    a.href = path
    a.download = 'Veltara.apk'
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

// A browser page asks for file access itself when a file is picked.
export const webPermissions: Permissions = {
  request: async () => true,
  openSettings() {},
}
