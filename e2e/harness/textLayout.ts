/*
 * Finds text in an element that sticks out of its parent or collides with other text, and returns
 * one line per finding, or an empty list. The work is one function run in the page: it first
 * gathers the elements that hold visible text of their own, then checks each against its parent
 * and finally each pair once.
 */
import type { Locator } from 'playwright-core';

/**
 * Every text drawn inside `area` (shown, not held unseen, not a live region's) that pokes out of the element
 * holding it, or overlaps another text, as readable lines. Nested texts (a unit inside its figure) are one text.
 */
export async function textLayoutFaults(area: Locator): Promise<string[]> {
  // The callback runs in the browser, where this module's names don't exist, so its type,
  // tolerance and helper are declared inside it.
  return area.evaluate((root) => {
    type Box = { x: number; y: number; right: number; bottom: number };
    const TOLERANCE = 1;
    const texts: { element: Element; box: Box; label: string }[] = [];
    const boxOf = (element: Element): Box => {
      const r = element.getBoundingClientRect();
      return { x: r.left, y: r.top, right: r.right, bottom: r.bottom };
    };
    for (const element of Array.from(root.querySelectorAll('*'))) {
      // Node type 3 is a text node. Only direct, non-blank text counts, so a plain wrapper is not
      // measured in place of the text inside it.
      const own = Array.from(element.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      if (element.closest('[aria-hidden="true"], [aria-live], [inert]') !== null) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so the computed value also covers a hidden ancestor; opacity is
      // not, so only the element's own is read here.
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const box = boxOf(element);
      if (box.right - box.x <= 1 || box.bottom - box.y <= 1) continue;
      texts.push({ element, box, label: (element.textContent ?? '').trim().slice(0, 40) });
    }
    const faults: string[] = [];
    for (const text of texts) {
      const parent = text.element.parentElement;
      if (parent === null) continue;
      const outer = boxOf(parent);
      // With a tolerance of 1, a parent ending at 110 accepts a text ending at 111 but not one
      // ending at 111.5.
      const inside =
        text.box.x >= outer.x - TOLERANCE &&
        text.box.y >= outer.y - TOLERANCE &&
        text.box.right <= outer.right + TOLERANCE &&
        text.box.bottom <= outer.bottom + TOLERANCE;
      if (!inside) faults.push(`"${text.label}" pokes out of the element holding it`);
    }
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Both shared extents must exceed the tolerance: texts spanning 0 to 50 and 49 to 90 share
        // 1 pixel across, which does not count.
        const overlap =
          Math.min(a.box.right, b.box.right) - Math.max(a.box.x, b.box.x) > TOLERANCE &&
          Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.y, b.box.y) > TOLERANCE;
        if (overlap) faults.push(`"${a.label}" overlaps "${b.label}"`);
      }
    }
    return faults;
  });
}
