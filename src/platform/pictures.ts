/** Pictures asked for ahead of the screen that shows them, so they come from the cache when it draws. */
export function warmPicture(url: string): void {
  if (typeof Image === 'undefined') return
  const picture = new Image()
  picture.decoding = 'async'
  picture.src = url
}
