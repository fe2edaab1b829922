/** Turns a picture path as pages name it ("../../static/my/a_1.png") into its served address. */
export function staticPicture(path: string): string {
  return path.replace(/^(\.\.\/)+/, '/').replace(/^(?!\/)/, '/');
}

export const DEFAULT_AVATAR = '/static/bbs/profile.png';

/** A usable picture address, or the default avatar for a missing one. */
export function avatarOr(url: unknown, fallback: string = DEFAULT_AVATAR): string {
  return typeof url === 'string' && url !== '' && url !== 'null' ? url : fallback;
}
