import { createHash } from 'node:crypto'

/** The app sends passwords as the lowercase hex MD5 of their UTF-8 text; the operator tool and the seed do the same. */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
