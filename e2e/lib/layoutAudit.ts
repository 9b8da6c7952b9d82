// What a person reading at a large size or on a small screen would trip over on the page as it
// shows now: two visible texts or controls on top of each other; text that is cut (its content
// wider or taller than its box, or clipped by a box that does not scroll); a word broken in its
// middle over two lines; and a text or control that should show but lies out of view where no
// scrolling reaches it (past the window's side, or past a box that does not scroll), or has no
// visible part at all. Runs in the page, as source text, so the compiler adds no helper the page
// lacks.
import type { Page } from 'playwright-core';

const AUDIT = `((floating) => {
  const problems = [];
  const label = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || el.value || el.placeholder || '').trim();
    return (el.getAttribute('data-testid') || el.tagName.toLowerCase()) + ' "' + text.slice(0, 40) + '"';
  };
  const style = (el) => getComputedStyle(el);
  const scrollsY = (el) => /(auto|scroll)/.test(style(el).overflowY);
  const scrollsX = (el) => /(auto|scroll)/.test(style(el).overflowX);
  const scrolls = (el) => scrollsY(el) || scrollsX(el);
  const clips = (el) => style(el).overflow !== 'visible';
  const inScroller = (el) => { for (let p = el.parentElement; p; p = p.parentElement) if (scrollsY(p)) return true; return false; };
  const cutBy = (box, o) => ({ l: Math.max(box.l, o.left), t: Math.max(box.t, o.top), r: Math.min(box.r, o.right), b: Math.min(box.b, o.bottom) });
  const WINDOW = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const rectOf = (el) => { const r = el.getBoundingClientRect(); return { l: r.left, t: r.top, r: r.right, b: r.bottom }; };
  const some = (box) => box.r - box.l > 0.5 && box.b - box.t > 0.5;
  // The part of el that shows: its box cut by every clipping ancestor and the window.
  const shown = (el) => {
    let box = cutBy(rectOf(el), WINDOW);
    for (let p = el.parentElement; p; p = p.parentElement) if (clips(p)) box = cutBy(box, p.getBoundingClientRect());
    return some(box) ? box : null;
  };
  // The part of el that can be brought into view: cut only where no scrolling reaches, that is by
  // a clipping box along an axis that no scroller between it and el moves, and likewise by the
  // window.
  const reachable = (el) => {
    let box = rectOf(el);
    let movesX = false;
    let movesY = false;
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (!clips(p)) continue;
      const r = p.getBoundingClientRect();
      const [sx, sy] = [scrollsX(p), scrollsY(p)];
      box = cutBy(box, {
        left: movesX || sx ? -Infinity : r.left,
        right: movesX || sx ? Infinity : r.right,
        top: movesY || sy ? -Infinity : r.top,
        bottom: movesY || sy ? Infinity : r.bottom,
      });
      movesX = movesX || sx;
      movesY = movesY || sy;
    }
    return cutBy(box, {
      left: movesX ? -Infinity : 0,
      right: movesX ? Infinity : innerWidth,
      top: movesY ? -Infinity : 0,
      bottom: movesY ? Infinity : innerHeight,
    });
  };
  const hasOwnText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
  const isControl = (el) => el.matches('input, textarea, button, [role=button], [role=link], [role=switch]');
  const candidates = [...document.querySelectorAll('body *')].filter(
    (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && (hasOwnText(el) || isControl(el)),
  );
  // A word over two lines: its letters' boxes on more than one line. Hyphens, slashes and blanks
  // are places where a line may end; an e-mail address is no word, and on a narrow screen it has
  // to break somewhere.
  const brokenWord = (el) => {
    for (const node of el.childNodes) {
      if (node.nodeType !== 3) continue;
      const text = node.textContent;
      for (const m of text.matchAll(/[^\\s\\-\\/\\u2010]+/g)) {
        if (m[0].includes('@')) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top));
        if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 2) return m[0];
      }
    }
    return null;
  };
  const items = [];
  for (const el of candidates) {
    const whole = rectOf(el);
    if (!some(whole)) {
      problems.push('no visible part: ' + label(el));
      continue;
    }
    const reach = reachable(el);
    if (!some(reach)) {
      problems.push('out of view: ' + label(el));
      continue;
    }
    if (isControl(el) && (reach.l > whole.l + 1 || reach.r < whole.r - 1 || reach.t > whole.t + 1 || reach.b < whole.b - 1))
      problems.push('partly out of view: ' + label(el));
    const box = shown(el);
    if (!box) continue;
    items.push({ el, box, banner: el.closest('[role=alert]') });
    if (!hasOwnText(el)) continue;
    // Cut: the text's content is larger than its box...
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      problems.push('cut (overflows its box): ' + label(el));
    // ...or a box that does not scroll, or the window, hides part of it.
    const r = el.getBoundingClientRect();
    const hidden = r.left < box.l - 1 || r.right > box.r + 1 || (!inScroller(el) && (r.top < box.t - 1 || r.bottom > box.b + 1));
    if (hidden) problems.push('cut (clipped): ' + label(el));
    // ...or it reaches out of the button or link it labels, where it may stand on a surface of its
    // own colour and so not show at all.
    const control = el.parentElement && el.parentElement.closest('button, [role=button], [role=link], [role=switch]');
    if (control && !isControl(el)) {
      const c = control.getBoundingClientRect();
      if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1)
        problems.push('cut (out of its control): ' + label(el));
    }
    const broken = brokenWord(el);
    if (broken) problems.push('word broken in its middle ("' + broken + '"): ' + label(el));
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
 * The problems on the page as it shows now; an empty list when nothing overlaps, is cut, is broken
 * in a word or lies out of reach.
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
