/** The password digest: MD5 of the UTF-8 bytes, 32 lowercase hexadecimal digits. */
import { md5 } from 'js-md5'

export function hex_md5(text: string): string {
  return md5(text)
}
