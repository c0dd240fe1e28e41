import { md5 } from 'js-md5'

/** Passwords travel only as the lowercase hex MD5 of their UTF-8 text. */
export function passwordDigest(text: string): string {
  return md5(text)
}
