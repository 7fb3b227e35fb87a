// Files: uploads and the installation package. Uploads are not enveloped calls: the answer text
// goes to the media rules unparsed, so they bypass `call` but share the request layer's address.
import { platform } from '../platform'
import { endpoints } from '../lib/endpoints'
import { buildAddress, TIMEOUT } from '../lib/ajax'
import { mediaAddress } from '../lib/mediaAddress'
import { ui } from '../lib/ui'

/**
 * Sends one file to the upload endpoint with the "上传中..." indicator; fulfils with the answer
 * text, unparsed, and rejects when the transfer fails.
 */
export async function uploadFile(opts: {
  filePath: string
  uploadPath: string
  onProgress?: (percent: number) => void
  /** the picked file's name, so the service sees its kind (a blob address has none) */
  fileName?: string
}): Promise<string> {
  ui.showLoading('上传中...')
  try {
    const res = await platform.http.upload({
      url: buildAddress(endpoints.upload),
      filePath: opts.filePath,
      name: 'file',
      formData: { uploadPath: opts.uploadPath },
      timeout: TIMEOUT,
      onProgress: opts.onProgress,
      fileName: opts.fileName,
    })
    return res.data
  } finally {
    ui.hideLoading()
  }
}

/** The address of the installation package. */
export const packageAddress = (): string => mediaAddress(endpoints.downloadUrl)
