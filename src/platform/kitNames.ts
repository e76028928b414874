/**
 * Names for the parts of the UI kit that come without any: the dimmed overlay that closes a
 * sheet, the close icons, the pictures of the full-screen viewer, and the picker columns (lists
 * whose items are buttons). They are named as they appear, so every screen's sheets, pickers and
 * viewers are covered, also those added later.
 */

interface KitPart {
  selector: string
  name: (el: Element) => void
}

const PARTS: readonly KitPart[] = [
  { selector: '.van-overlay[role="button"]:not([aria-label])', name: (el) => el.setAttribute('aria-label', '关闭') },
  {
    selector: '.van-image-preview__close-icon:not([aria-label]), .van-popup__close-icon:not([aria-label]), .van-action-sheet__close:not([aria-label])',
    name: (el) => {
      el.setAttribute('aria-label', '关闭')
      el.setAttribute('role', 'button')
    },
  },
  { selector: '.van-image-preview img:not([alt])', name: (el) => el.setAttribute('alt', '大图') },
  // a column's items are buttons, so its list is only a frame
  { selector: '.van-picker-column__wrapper:not([role])', name: (el) => el.setAttribute('role', 'presentation') },
]

/** Names the kit's parts within one element (and the element itself). */
export function nameKitParts(root: Element): void {
  for (const part of PARTS) {
    if (root.matches(part.selector)) part.name(root)
    for (const el of root.querySelectorAll(part.selector)) part.name(el)
  }
}

/** Names what is there now and whatever the kit adds later; returns the stop. */
export function installKitNames(root: Element = document.body): () => void {
  nameKitParts(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof Element) nameKitParts(node)
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
