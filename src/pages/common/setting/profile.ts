/** Small pieces the profile screens share. */
const DEFAULT_AVATAR = '/static/image/mine_def_touxiang_3x.png'

/** The hub row's picture: the user's avatar, or the default face while there is none. */
export function avatarPicture(avatarUrl: unknown): string {
  return typeof avatarUrl === 'string' && avatarUrl.trim() !== '' ? avatarUrl : DEFAULT_AVATAR
}
