import { mediaAddress } from '../../lib/mediaAddress'

export const DEFAULT_AVATAR = 'static/my/avatar.png'

/** The avatar picture: the service's path under its base address, or the default picture. */
export function avatarAddress(photo: unknown): string {
  return mediaAddress(photo) || DEFAULT_AVATAR
}
