// What a person reading at a large size would trip over on the page as it shows now: two visible
// texts or controls on top of each other, and text that is cut (its content wider or taller than
// its box, or clipped by a box that does not scroll). Runs in the page, as source text, so the
// compiler adds no helper the page lacks.
import type { Page } from 'playwright-core';

const AUDIT = `((floating) => {
  const problems = [];
  const label = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || el.value || el.placeholder || '').trim();
    return (el.getAttribute('data-testid') || el.tagName.toLowerCase()) + ' "' + text.slice(0, 40) + '"';
  };
  const scrolls = (el) => {
    const s = getComputedStyle(el);
    return /(auto|scroll)/.test(s.overflowY + s.overflowX);
  };
  const clips = (el) => getComputedStyle(el).overflow !== 'visible';
  // The part of el that shows: its box cut by every clipping ancestor and the window.
  const shown = (el) => {
    let r = el.getBoundingClientRect();
    let box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
    const cut = (o) => {
      box = { l: Math.max(box.l, o.left), t: Math.max(box.t, o.top), r: Math.min(box.r, o.right), b: Math.min(box.b, o.bottom) };
    };
    cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    for (let p = el.parentElement; p; p = p.parentElement) if (clips(p)) cut(p.getBoundingClientRect());
    return box.r - box.l > 0.5 && box.b - box.t > 0.5 ? box : null;
  };
  const hasOwnText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
  const candidates = [...document.querySelectorAll('body *')].filter(
    (el) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      (hasOwnText(el) || el.matches('input, textarea, button, [role=button], [role=link]')),
  );
  const items = [];
  for (const el of candidates) {
    const box = shown(el);
    if (!box) continue;
    items.push({ el, box, banner: el.closest('[role=alert]') });
    if (!hasOwnText(el)) continue;
    // Cut: the text's content is larger than its box...
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      problems.push('cut (overflows its box): ' + label(el));
    // ...or a box that does not scroll, or the window, hides part of it.
    const r = el.getBoundingClientRect();
    const inScroller = (() => { for (let p = el.parentElement; p; p = p.parentElement) if (scrolls(p)) return true; return false; })();
    const hidden = r.left < box.l - 1 || r.right > box.r + 1 || (!inScroller && (r.top < box.t - 1 || r.bottom > box.b + 1));
    if (hidden) problems.push('cut (clipped): ' + label(el));
  }
  // Overlap: two shown items, neither inside the other; a banner lies over the screen by design.
  for (let i = 0; i < items.length; i++) {
    for (let k = i + 1; k < items.length; k++) {
      const a = items[i], b = items[k];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (Boolean(a.banner) !== Boolean(b.banner)) continue;
      // A control that floats over a list meets the cards scrolling by: checked at the list's end.
      const floats = (x) => floating.some((id) => x.el.closest('[data-testid="' + id + '"]'));
      const inList = (x) => { for (let p = x.el.parentElement; p; p = p.parentElement) if (scrolls(p)) return true; return false; };
      if ((floats(a) && inList(b)) || (floats(b) && inList(a))) continue;
      const w = Math.min(a.box.r, b.box.r) - Math.max(a.box.l, b.box.l);
      const h = Math.min(a.box.b, b.box.b) - Math.max(a.box.t, b.box.t);
      if (w > 1 && h > 1) problems.push('overlap: ' + label(a.el) + ' and ' + label(b.el));
    }
  }
  return problems;
})`;

/**
 * The problems on the page as it shows now; an empty list when nothing overlaps or is cut.
 * `floating`: test ids of controls that float over a scrolling list, whose meeting with the
 * list's content is left out (check them with the list scrolled to its end instead).
 */
export async function layoutProblems(page: Page, floating: readonly string[] = []): Promise<string[]> {
  return (await page.evaluate(`${AUDIT}(${JSON.stringify(floating)})`)) as string[];
}

/** The browser's text size doubled (its root font size), from the document's start on. */
export const DOUBLE_ROOT_FONT = `
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = 'html { font-size: 200% !important; }';
    document.head.appendChild(style);
  });
`;
