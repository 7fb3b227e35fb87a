import { mediaAddress } from '../../lib/media'

export const DEFAULT_AVATAR = 'static/my/avatar.png'

/** The avatar picture: the service's path under its base address, or the default picture. */
export function avatarAddress(baseUrl: string, photo: unknown): string {
  return mediaAddress(photo, baseUrl) || DEFAULT_AVATAR
}
