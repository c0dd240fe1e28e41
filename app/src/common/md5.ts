import { md5 } from '@noble/hashes/legacy'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

/** Passwords travel only as the lowercase hex MD5 of their UTF-8 text. */
export function passwordDigest(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}
