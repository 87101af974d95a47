/**
 * Set by the cart popover's add-more button just before it opens the order screen: that screen
 * then keeps the cart it finds, instead of starting an empty one, so lines just added on the
 * item-details screen are not dropped on the way back to the menu.
 */
export const addMore = { pending: false };

/** Reads and clears the mark. */
export function takeAddMore(): boolean {
  const was = addMore.pending;
  addMore.pending = false;
  return was;
}
