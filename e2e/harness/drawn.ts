/**
 * Whether an element is drawn at all: it has a size, is not hidden, and no ancestor is left out or fully clear. A
 * page built ahead of its entrance is in the document but hidden, and then fully clear, until it comes in.
 *
 * Runs in the page: it may use nothing from this file. In-page samplers take it as their source, `${drawn}`.
 */
export function drawn(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  if (getComputedStyle(element).visibility === 'hidden') return false;
  for (let e: Element | null = element; e !== null; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === 'none' || Number(style.opacity) === 0) return false;
  }
  return true;
}
