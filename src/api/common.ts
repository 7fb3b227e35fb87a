// What every role uses: the version query, uploads and the package address.
import { uploadFile } from '../lib/ajax'
import { config } from '../lib/config'
import { call } from './client'

export interface VersionBody {
  version?: string
  description?: string
  isForce?: unknown
}

export const checkAppVersion = (platform: 'ios' | 'android', loading: boolean) =>
  call<VersionBody>('checkAppVersion', { platform }, { loading })

/**
 * Sends one picked file to the upload endpoint, with the "上传中..." indicator. Fulfils with the
 * answer text, unparsed (the media rules read it); rejects when the transfer fails.
 */
export const upload = (file: { path: string; name?: string }, uploadPath: string, onProgress?: (p: number) => void) =>
  uploadFile({ filePath: file.path, uploadPath, onProgress, fileName: file.name })

/** The address of the installation package. */
export const packageAddress = (): string => config.baseUrl + config.downloadUrl
