import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Media, PickedFile } from '../types'
import { webMedia } from '../web/media'

// The device's own picker hands back a picture already reduced to this size and quality.
const PICTURE = { quality: 80, width: 1600, height: 1600, correctOrientation: true }

function asPicked(webPath: string, format: string | undefined): PickedFile {
  const last = webPath.split('/').pop() || 'image'
  const name = /\.[a-z0-9]+$/i.test(last) ? last : `${last}.${format || 'jpeg'}`
  return { path: webPath, name, size: 0 }
}

/**
 * Pictures come from the camera plugin (album or camera, its own permission prompts); videos,
 * the picture size, the gallery and kept files stay with the web view, whose file input the
 * shell hands to the system's picker and camera.
 */
export const nativeMedia: Media = {
  // documents come from the system's picker through the web view's file input
  pickFile: () => webMedia.pickFile(),
  /** a cancel, a refused permission and a plugin error all give no pictures */
  async pickImages({ count, sources }) {
    if (count < 1 || sources.length === 0) return []
    const album = sources.includes('album')
    const camera = sources.includes('camera')
    try {
      if (album && (!camera || count > 1)) {
        const { photos } = await Camera.pickImages({ ...PICTURE, limit: count })
        return photos.slice(0, count).map((p) => asPicked(p.webPath, p.format))
      }
      const photo = await Camera.getPhoto({
        ...PICTURE,
        resultType: CameraResultType.Uri,
        source: album ? CameraSource.Prompt : CameraSource.Camera,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      return photo.webPath ? [asPicked(photo.webPath, photo.format)] : []
    } catch {
      return []
    }
  },
  pickVideo: (opts) => webMedia.pickVideo(opts),
  imageSize: (path) => webMedia.imageSize(path),
  previewImages: (urls, current) => webMedia.previewImages(urls, current),
  keep: (blob, name) => webMedia.keep(blob, name),
}
