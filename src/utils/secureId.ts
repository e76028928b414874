/** Random identifiers from the Web Crypto random source. */

/** A random identifier: 32 lowercase hexadecimal digits (128 bits). */
export function generateSecureId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
