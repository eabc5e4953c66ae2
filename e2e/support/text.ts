import type { Locator } from 'playwright-core';

/**
 * Whether the element's text runs left to right on every line: each visible
 * character lies right of the one before it. A literal English text laid out
 * right to left fails: "1 of 3 - Next" shows its "1" at the right end.
 */
export function readsLeftToRight(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const boxes: DOMRect[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) {
        if (/\s/.test(node.data[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) boxes.push(box);
      }
    }
    if (boxes.length === 0) return false;
    return boxes.every((box, i) => {
      const before = boxes[i - 1];
      return !before || Math.abs(box.top - before.top) > 2 || box.left >= before.left - 0.5;
    });
  });
}
