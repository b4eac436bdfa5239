// What a screen's layout must not do: leave out a region or draw regions over each other. Text keys
// shown in place of their texts are `rawKeys.ts`'s.
import type { Page } from 'playwright-core';

/** Selectors of regions that are missing, or pairs of regions whose boxes overlap. */
export async function layoutProblems(page: Page, regions: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const out: string[] = [];
    const boxes: [string, DOMRect][] = [];
    for (const s of sels) {
      const el = document.querySelector(s);
      const r = el?.getBoundingClientRect();
      if (!el || !r || r.width === 0 || r.height === 0) out.push(`missing: ${s}`);
      else boxes.push([s, r]);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i]!;
        const [b, rb] = boxes[j]!;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) out.push(`overlap: ${a} × ${b}`);
      }
    }
    return out;
  }, regions);
}
