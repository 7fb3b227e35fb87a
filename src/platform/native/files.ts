import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import type { Documents, Downloads, DownloadTask, Files, Installer } from '../types'
import { webDownloads } from '../web/downloads'

const APK = 'application/vnd.android.package-archive'
// bytes per write: the bridge carries base64 text, so a package goes over in slices
const SLICE = 3 * 1024 * 1024

function readBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(blob)
  })
}

/** A file name for the address's last part, so that viewers and the installer know the type. */
export function fileNameOf(url: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    // a malformed address keeps the plain name
  }
  const safe = last.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')
  return safe.slice(-80) || 'file'
}

async function writeFile(path: string, blob: Blob): Promise<string> {
  for (let at = 0; at === 0 || at < blob.size; at += SLICE) {
    const data = await readBase64(blob.slice(at, at + SLICE))
    if (at === 0) await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true })
    else await Filesystem.appendFile({ path, data, directory: Directory.Cache })
  }
  return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri
}

let serial = 0

/**
 * Downloads, saved files and the installer share what they know about a file's origin: only a
 * package downloaded from the service's own address is ever handed to the installer.
 */
export function createNativeFiles(serviceBase: string): {
  downloads: Downloads
  files: Files
  installer: Installer
  documents: Documents
} {
  const downloaded = new Set<string>()
  const fromService = new Set<string>()
  const trusted = (url: string) => /^https?:\/\/[^/]+\//i.test(serviceBase) && url.startsWith(serviceBase)

  const downloads: Downloads = {
    // the web view fetches (with progress, status and abort); the body is then written to the cache
    start(url, opts = {}): DownloadTask {
      const task = webDownloads.start(url, opts)
      let aborted = false
      const promise = task.promise.then(async ({ status, path: blobUrl }) => {
        if (status !== 200 || !blobUrl) return { status, path: '' }
        try {
          const blob = await (await fetch(blobUrl)).blob()
          if (aborted) throw new Error('aborted')
          const path = await writeFile(`downloads/${Date.now()}-${++serial}-${fileNameOf(url)}`, blob)
          downloaded.add(path)
          if (trusted(url)) fromService.add(path)
          return { status, path }
        } finally {
          URL.revokeObjectURL(blobUrl)
        }
      })
      return {
        promise,
        abort() {
          aborted = true
          task.abort()
        },
      }
    },
  }

  const files: Files = {
    async save(tempPath) {
      if (!downloaded.has(tempPath)) throw new Error('not a downloaded file')
      const name = tempPath.split('/').pop() ?? 'file'
      await Filesystem.mkdir({ path: 'saved', directory: Directory.Data, recursive: true }).catch(() => {})
      const { uri } = await Filesystem.copy({ from: tempPath, to: `saved/${name}`, toDirectory: Directory.Data })
      downloaded.add(uri)
      if (fromService.has(tempPath)) fromService.add(uri)
      void Filesystem.deleteFile({ path: tempPath }).catch(() => {})
      return uri
    },
    async remove(path) {
      if (!path) return true
      try {
        await Filesystem.deleteFile({ path })
        return true
      } catch {
        // a file that is not there is gone as well
        return Filesystem.stat({ path }).then(
          () => false,
          () => true,
        )
      }
    },
  }

  const installer: Installer = {
    // Android's installer itself refuses a package signed by another key than the installed app's
    async install(path) {
      if (!fromService.has(path)) throw new Error('not a package from the service')
      await FileOpener.open({ filePath: path, contentType: APK, openWithDefault: true })
    },
  }

  const documents: Documents = {
    async open(path) {
      try {
        if (!/^file:\/\//.test(path)) throw new Error('not a local file')
        await FileOpener.open({ filePath: path, openWithDefault: true })
      } catch {
        throw new Error('无法打开该文件')
      }
    },
  }

  return { downloads, files, installer, documents }
}
