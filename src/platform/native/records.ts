/*
 * Keeps JSON values and picked files in the app's data folder through the Filesystem plugin.
 * Values and files have separate folders, and a picked file takes two entries: its bytes, and a
 * .name companion holding its name and size. Failed reads and removals are absorbed, while failed
 * writes reject, so a caller learns that something was not kept. No index is held in memory;
 * keys() recovers the keys by decoding the file names.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { PickedFile, Records } from '../types'

// The shell keeps records as files in the app's own data folder, which the system does not
// clear under storage pressure as it may a web view's databases. A key becomes a file name by
// its UTF-8 bytes in hex, so no key can climb out of the folder.
const VALUES = 'records/values'
const FILES = 'records/files'

/**
 * The padding keeps every byte two digits wide, which fromHex depends on when it cuts the name
 * into pairs: byte 10 becomes '0a', not 'a'.
 */
const toHex = (key: string) => [...new TextEncoder().encode(key)].map((b) => b.toString(16).padStart(2, '0')).join('')
function fromHex(name: string): string | null {
  // Only whole pairs of lowercase hex digits are decoded; any other file name gives null, which
  // keys() filters out.
  if (!/^(?:[0-9a-f]{2})+$/.test(name)) return null
  const bytes = new Uint8Array(name.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(name.slice(i * 2, i * 2 + 2), 16)
  return new TextDecoder().decode(bytes)
}

function readBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // A data URL such as 'data:image/jpeg;base64,AAAA' is cut after its first comma, leaving
    // 'AAAA'. Filesystem takes data written without an encoding as base64, so the prefix must not
    // be passed on.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(blob)
  })
}

const where = { directory: Directory.Data }

export function createNativeRecords(): Records {
  const valuePath = (key: string) => `${VALUES}/${toHex(key)}.json`
  const filePath = (key: string) => `${FILES}/${toHex(key)}`
  // Absorbs a failed delete, so removing a key that was never stored still resolves.
  const gone = (path: string) => Filesystem.deleteFile({ path, ...where }).catch(() => {})

  return {
    async get(key) {
      try {
        const { data } = await Filesystem.readFile({ path: valuePath(key), encoding: Encoding.UTF8, ...where })
        // The plugin's type allows a Blob as well as a string, so both forms are brought to text
        // before parsing.
        return JSON.parse(typeof data === 'string' ? data : await data.text()) as unknown
      } catch {
        return undefined
      }
    },
    async put(key, value) {
      await Filesystem.writeFile({
        path: valuePath(key),
        data: JSON.stringify(value),
        encoding: Encoding.UTF8,
        recursive: true,
        ...where,
      })
    },
    remove: (key) => gone(valuePath(key)),
    async keys(prefix) {
      let names: string[] = []
      try {
        names = (await Filesystem.readdir({ path: VALUES, ...where })).files.map((f) => f.name)
      } catch {
        return []
      }
      return names
        .map((n) => fromHex(n.replace(/\.json$/, '')))
        .filter((k): k is string => k !== null && k.startsWith(prefix))
    },
    async putFile(key, file) {
      const blob = file.blob ?? (await (await fetch(file.path)).blob())
      const base = filePath(key)
      await Filesystem.writeFile({ path: base, data: await readBase64(blob), recursive: true, ...where })
      // The companion is written second, into the folder the first write created. If writing the
      // bytes of a new key fails, no companion exists, and getFile, which reads the companion
      // first, answers null.
      await Filesystem.writeFile({
        path: base + '.name',
        data: JSON.stringify({ name: file.name, size: blob.size }),
        encoding: Encoding.UTF8,
        ...where,
      })
      return blob.size
    },
    async getFile(key): Promise<PickedFile | null> {
      const base = filePath(key)
      try {
        const { data } = await Filesystem.readFile({ path: base + '.name', encoding: Encoding.UTF8, ...where })
        const meta = JSON.parse(typeof data === 'string' ? data : await data.text()) as {
          name?: unknown
          size?: unknown
        }
        const { uri } = await Filesystem.getUri({ path: base, ...where })
        return {
          path: Capacitor.convertFileSrc(uri),
          name: typeof meta.name === 'string' ? meta.name : 'file',
          size: typeof meta.size === 'number' ? meta.size : 0,
        }
      } catch {
        return null
      }
    },
    async removeFile(key) {
      const base = filePath(key)
      await Promise.all([gone(base), gone(base + '.name')])
    },
  }
}
