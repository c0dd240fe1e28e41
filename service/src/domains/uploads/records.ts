/**
 * A stored picture is named to the app by its path relative to the image base address (the
 * service's /api/), "uploads/<name>", and served from there.
 */
export const UPLOAD_PATH_PREFIX = 'uploads/'

/** Random hex, then the extension of the picture's real type. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function uploadPath(name: string): string {
  return UPLOAD_PATH_PREFIX + name
}

/** The stored name a path names, or null when the path is no upload of this service. */
export function uploadNameOf(path: string): string | null {
  if (!path.startsWith(UPLOAD_PATH_PREFIX)) return null
  const name = path.slice(UPLOAD_PATH_PREFIX.length)
  return UPLOAD_NAME.test(name) ? name : null
}
