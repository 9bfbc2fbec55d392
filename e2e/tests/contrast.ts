import { type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { axeResults, overlaysSettled, type AxeResults } from './axe';

// Contrast measured from the page as drawn: axe leaves most of this app's text "incomplete"
// (translucent fills over black), so the colours are read from a screenshot instead. Text
// needs 4.5:1 (3:1 when large), a text field's border and a focus ring 3:1 against what lies
// beside them.

type Rgb = readonly [number, number, number];
type Rgba = readonly [number, number, number, number];
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A visible text as the page lays it out: its colour, its size class and its line boxes. */
interface TextSeen {
  text: string;
  color: Rgba;
  large: boolean;
  boxes: Box[];
}

/** A text field's drawn border: the box that carries it and the width of each side. */
interface BorderSeen {
  name: string;
  box: Box;
  left: number;
  right: number;
  bottom: number;
}

interface Layout {
  texts: TextSeen[];
  borders: BorderSeen[];
  /** axe's undecided elements that hold no text measured here, nor are exempt. */
  undecided: string[];
}

/** WCAG's relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function over(top: Rgba, under: Rgb): Rgb {
  const a = top[3];
  return [0, 1, 2].map((i) => Math.round(top[i]! * a + under[i]! * (1 - a))) as unknown as Rgb;
}

function hex(c: Rgb): string {
  return (
    '#' +
    c
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function distance(a: Rgb, b: Rgb): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Infinity;
}

class Pixels {
  constructor(
    private readonly png: PNG,
    readonly scale: number,
  ) {}

  /** The pixel under the CSS point (x, y), clamped to the image. */
  at(x: number, y: number): Rgb {
    const px = Math.min(this.png.width - 1, Math.max(0, Math.floor(x * this.scale)));
    const py = Math.min(this.png.height - 1, Math.max(0, Math.floor(y * this.scale)));
    const i = (py * this.png.width + px) * 4;
    const d = this.png.data;
    return [d[i]!, d[i + 1]!, d[i + 2]!];
  }

  /** Every pixel of a CSS box, in device pixels. */
  *inside(box: Box): Generator<Rgb> {
    const x0 = Math.max(0, Math.floor(box.x * this.scale));
    const y0 = Math.max(0, Math.floor(box.y * this.scale));
    const x1 = Math.min(this.png.width, Math.ceil((box.x + box.width) * this.scale));
    const y1 = Math.min(this.png.height, Math.ceil((box.y + box.height) * this.scale));
    const d = this.png.data;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * this.png.width + x) * 4;
        yield [d[i]!, d[i + 1]!, d[i + 2]!];
      }
    }
  }
}

/**
 * The colour behind a text in its box: the commonest pixel, leaving out those near the
 * text's own colour (a large bold word can cover more of its box than the background does).
 */
function backgroundOf(pixels: Pixels, box: Box, ink: Rgb): Rgb | null {
  const counts = new Map<number, number>();
  for (const p of pixels.inside(box)) {
    if (distance(p, ink) < 60) continue;
    const key = (p[0] << 16) | (p[1] << 8) | p[2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = -1;
  let count = 0;
  for (const [key, n] of counts) {
    if (n > count) [best, count] = [key, n];
  }
  return best < 0 ? null : [(best >> 16) & 255, (best >> 8) & 255, best & 255];
}

/**
 * Lines drawn along the sides of a box (a border, a focus ring): for points along the middle
 * half of each side, the band's pixel that stands out most from the pixel `gap` CSS px beyond
 * the band, and that contrast; the median of all points, so that a label or an icon crossing
 * the line at one point does not decide. `from`/`to` give the band as distances outwards
 * from the box's edge (negative: inside it); `orFill` lets the fill just within the band
 * stand for it.
 */
function lineContrast(
  pixels: Pixels,
  box: Box,
  sides: { side: 'left' | 'right' | 'top' | 'bottom'; from: number; to: number }[],
  gap = 2,
  orFill = false,
): { ratio: number; line: Rgb; beside: Rgb } {
  const samples: { ratio: number; line: Rgb; beside: Rgb }[] = [];
  const step = 1 / pixels.scale;
  for (const { side, from, to } of sides) {
    const vertical = side === 'left' || side === 'right';
    const length = vertical ? box.height : box.width;
    const sign = side === 'left' || side === 'top' ? -1 : 1;
    const edge =
      side === 'left'
        ? box.x
        : side === 'right'
          ? box.x + box.width
          : side === 'top'
            ? box.y
            : box.y + box.height;
    for (let k = 0; k < 9; k++) {
      const along = (vertical ? box.y : box.x) + length * (0.25 + k / 16);
      const point = (d: number): Rgb => {
        const across = edge + sign * d;
        return vertical ? pixels.at(across, along) : pixels.at(along, across);
      };
      const beside = point(to + gap);
      let line = point(from);
      for (let d = from; d <= to; d += step) {
        const p = point(d);
        if (contrastRatio(p, beside) > contrastRatio(line, beside)) line = p;
      }
      // A field may show its edge by its fill instead of its border.
      const fill = point(from - gap);
      if (orFill && contrastRatio(fill, beside) > contrastRatio(line, beside)) line = fill;
      samples.push({ ratio: contrastRatio(line, beside), line, beside });
    }
  }
  const ratio = median(samples.map((s) => s.ratio));
  return samples.find((s) => s.ratio === ratio) ?? { ratio, line: [0, 0, 0], beside: [0, 0, 0] };
}

/**
 * The page's visible texts and text-field borders, read in the browser. A text is left out
 * when nothing of it is drawn (hidden, clipped away, off the viewport), when something with
 * a fill lies over it (a dialog's backdrop over the screen), when it belongs to a disabled
 * control (WCAG exempts them), or when it is an icon font's glyph (private-use characters).
 */
function readLayout(axeTargets: string[]): Layout {
  const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]/gu;
  const parse = (css: string): [number, number, number, number] => {
    const m = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1];
  };
  const opacityOf = (el: Element): number => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      o *= Number(getComputedStyle(e).opacity);
    }
    return o;
  };
  const filled = (el: Element): boolean => {
    const s = getComputedStyle(el);
    return parse(s.backgroundColor)[3] > 0 || s.backgroundImage !== 'none';
  };
  const disabled = (el: Element): boolean =>
    el.closest('[aria-disabled="true"], [disabled], :disabled') !== null;
  /** The part of a box left once every clipping ancestor and the viewport have cut it. */
  const drawnPart = (el: Element, r: DOMRect): DOMRect | null => {
    let [x1, y1, x2, y2] = [r.left, r.top, r.right, r.bottom];
    for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      [x1, y1, x2, y2] = [
        Math.max(x1, c.left),
        Math.max(y1, c.top),
        Math.min(x2, c.right),
        Math.min(y2, c.bottom),
      ];
    }
    [x1, y1, x2, y2] = [
      Math.max(x1, 0),
      Math.max(y1, 0),
      Math.min(x2, innerWidth),
      Math.min(y2, innerHeight),
    ];
    const kept = Math.max(0, x2 - x1) * Math.max(0, y2 - y1);
    // Half of it out of sight: a text scrolled or cut away, not one to read.
    if (kept < 0.5 * r.width * r.height || kept < 4) return null;
    return new DOMRect(x1, y1, x2 - x1, y2 - y1);
  };
  /**
   * Whether something with a fill, other than what holds it, lies over the box: anywhere
   * on a grid of nine points (a floating button over a card's badge), or a menu over any
   * part of it.
   */
  // Menus float over the page without taking the pointer at their edges (Paper's do not).
  const floating = Array.from(
    document.querySelectorAll('[role="menu"], [role="listbox"], [role="tooltip"]'),
  ).map((m) => ({ m, box: m.getBoundingClientRect() }));
  const covered = (el: Element, r: DOMRect): boolean =>
    floating.some(
      ({ m, box }) =>
        !m.contains(el) &&
        box.left < r.right &&
        r.left < box.right &&
        box.top < r.bottom &&
        r.top < box.bottom,
    ) ||
    [0.1, 0.5, 0.9].some((fx) =>
      [0.25, 0.5, 0.75].some((fy) => {
        for (const e of document.elementsFromPoint(r.x + r.width * fx, r.y + r.height * fy)) {
          if (e === el || e.contains(el)) return false;
          if (el.contains(e)) continue;
          if (filled(e)) return true;
        }
        return false;
      }),
    );
  const isLarge = (s: CSSStyleDeclaration): boolean => {
    const size = parseFloat(s.fontSize);
    // Each weight of the app's font is a family of its own (Outfit_700Bold).
    const family = /_(\d)00/.exec(s.fontFamily);
    const weight = family ? Number(family[1]) * 100 : Number(s.fontWeight) || 400;
    return size >= 24 || (size >= 18.66 && weight >= 700);
  };

  const measured = new Set<Element>();
  const exempt = new Set<Element>();
  const texts: TextSeen[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = (node.textContent ?? '').replace(ICON_GLYPHS, '').trim();
    if (!el || el.closest('script, style, noscript, title')) continue;
    if (text === '') {
      // An icon's glyph is no text to read: a graphic, which its control's name stands for.
      if ((node.textContent ?? '').trim() !== '') exempt.add(el);
      continue;
    }
    const style = getComputedStyle(el);
    const range = document.createRange();
    range.selectNodeContents(node);
    const boxes: Box[] = [];
    let hidden = style.visibility !== 'visible' || disabled(el);
    for (const r of Array.from(range.getClientRects())) {
      if (hidden) break;
      const part = drawnPart(el, r);
      if (part === null) continue;
      if (covered(el, part)) hidden = true;
      else boxes.push({ x: part.x, y: part.y, width: part.width, height: part.height });
    }
    if (hidden || boxes.length === 0) {
      exempt.add(el);
      continue;
    }
    const [r, g, b, a] = parse(style.color);
    const alpha = a * opacityOf(el);
    // Faded out all the way: a label's other state, a tab's inactive twin.
    if (alpha < 0.05) {
      exempt.add(el);
      continue;
    }
    texts.push({ text, color: [r, g, b, alpha], large: isLarge(style), boxes });
    measured.add(el);
  }

  // What a field holds is drawn by the browser, not by a text node: its value, or its
  // placeholder while empty.
  const borders: BorderSeen[] = [];
  for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
    const field = input as HTMLInputElement;
    if (field.type === 'hidden' || field.getClientRects().length === 0) continue;
    const r = field.getBoundingClientRect();
    const part = drawnPart(field, r);
    if (disabled(field) || part === null || covered(field, part)) {
      exempt.add(field);
      continue;
    }
    const shown = field.value !== '' ? field.value : field.placeholder;
    const style = getComputedStyle(field, field.value !== '' ? null : '::placeholder');
    const [cr, cg, cb, ca] = parse(style.color);
    const alpha = ca * opacityOf(field);
    if (shown.trim() !== '' && alpha >= 0.05) {
      texts.push({
        text: shown,
        color: [cr, cg, cb, alpha],
        large: isLarge(getComputedStyle(field)),
        boxes: [{ x: part.x, y: part.y, width: part.width, height: part.height }],
      });
      measured.add(field);
    } else {
      // Empty, with no placeholder shown: nothing drawn in it (its label is a text of its own).
      exempt.add(field);
    }
    // The field's border: the smallest box around the input that draws one, among its
    // holders and what they hold (Paper's outline is a sibling of the input).
    const near = new Set<Element>();
    for (let e: Element | null = field, up = 0; e && up < 4; e = e.parentElement, up++) {
      near.add(e);
      for (const d of Array.from(e.querySelectorAll('*'))) near.add(d);
    }
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    let best: { el: Element; area: number } | null = null;
    for (const e of near) {
      const s = getComputedStyle(e);
      const b = e.getBoundingClientRect();
      const sides = ['Left', 'Right', 'Bottom'].map((k) =>
        s.getPropertyValue(`border-${k.toLowerCase()}-style`) === 'solid'
          ? parseFloat(s.getPropertyValue(`border-${k.toLowerCase()}-width`))
          : 0,
      );
      if (sides.every((w) => w === 0) || parse(s.borderBottomColor)[3] === 0) continue;
      if (cx < b.left || cx > b.right || cy < b.top || cy > b.bottom) continue;
      const area = b.width * b.height;
      if (area > 6 * r.width * r.height) continue;
      if (best === null || area < best.area) best = { el: e, area };
    }
    if (best !== null) {
      const s = getComputedStyle(best.el);
      const b = best.el.getBoundingClientRect();
      borders.push({
        name: field.getAttribute('aria-label') ?? field.placeholder,
        box: { x: b.x, y: b.y, width: b.width, height: b.height },
        left: parseFloat(s.borderLeftWidth),
        right: parseFloat(s.borderRightWidth),
        bottom: parseFloat(s.borderBottomWidth),
      });
    } else {
      // No border: the field's edge is its fill's (the input's own, or its holder's), which
      // must then stand out as a border would.
      let holder: Element | null = field;
      for (let up = 0; holder && up < 4 && !filled(holder); up++) holder = holder.parentElement;
      const b = (holder && filled(holder) ? holder : field).getBoundingClientRect();
      borders.push({
        name: field.getAttribute('aria-label') ?? field.placeholder,
        box: { x: b.x, y: b.y, width: b.width, height: b.height },
        left: 1,
        right: 1,
        bottom: 1,
      });
    }
  }

  const undecided: string[] = [];
  for (const target of axeTargets) {
    const el = document.querySelector(target);
    if (el === null) continue;
    const decided = (set: Set<Element>) =>
      Array.from(set).some((m) => m === el || el.contains(m) || m.contains(el));
    if (!decided(measured) && !decided(exempt)) undecided.push(target);
  }
  return { texts, borders, undecided };
}

/**
 * Runs `read` with the viewport made as tall as the longest scroller's content (at most
 * 4000 px), so that a screen is read whole, not only its first fold; then gives the viewport
 * its height back. With a menu or a dialog open, the viewport as it is.
 */
async function wholeHeight<T>(page: Page, read: () => Promise<T>): Promise<T> {
  const size = page.viewportSize();
  const below = await page.evaluate(() => {
    // An open menu or dialog stays as it is: a menu that Paper placed would be left behind,
    // and a dialog fits the window anyway.
    const overlays = '[role="dialog"], [role="alertdialog"], [role="menu"], [aria-modal="true"]';
    if (Array.from(document.querySelectorAll(overlays)).some((o) => o.getClientRects().length)) {
      return 0;
    }
    let most = document.documentElement.scrollHeight - innerHeight;
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const s = getComputedStyle(el);
      if (!/auto|scroll/.test(s.overflowY) || el.getClientRects().length === 0) continue;
      most = Math.max(most, el.scrollHeight - el.clientHeight);
    }
    return most;
  });
  if (size === null || below <= 0) return read();
  await page.setViewportSize({ width: size.width, height: Math.min(4000, size.height + below) });
  try {
    await overlaysSettled(page);
    return await read();
  } finally {
    await page.setViewportSize(size);
    await overlaysSettled(page);
  }
}

/** A screenshot that two takes in a row agree on: nothing on the page is still moving. */
async function stillShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' });
  for (let i = 0; i < 20; i++) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the page kept changing: no two screenshots in a row agreed');
}

/**
 * Every text under 4.5:1 (large text under 3:1) and every text field whose border is under
 * 3:1 against what surrounds it, on the page as it is now (all of each scroller's content),
 * each with its text,
 * colours and ratio. axe's "incomplete" colour-contrast elements must all have been decided
 * here: one that was not is named too. Given axe's answer on the page as it is, it is not run
 * again.
 */
export async function contrastOffenders(page: Page, axeAnswer?: AxeResults): Promise<string[]> {
  await overlaysSettled(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const axe = axeAnswer ?? (await axeResults(page));
  const targets = [...axe.incomplete, ...axe.violations]
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => n.target.join(' ')));
  const scale = await page.evaluate(() => devicePixelRatio);
  const { layout, shot } = await wholeHeight(page, async () => {
    let shot = await stillShot(page);
    // The layout is read between two equal screenshots, so that both describe one page.
    for (let i = 0; i < 10; i++) {
      const layout = await page.evaluate(readLayout, targets);
      const again = await stillShot(page);
      if (again.equals(shot)) return { layout, shot };
      shot = again;
    }
    throw new Error('the page kept changing while it was read');
  });
  const pixels = new Pixels(PNG.sync.read(shot), scale);

  const offenders: string[] = [];
  for (const { text, color, large, boxes } of layout.texts) {
    const needed = large ? 3 : 4.5;
    let worst: { ratio: number; ink: Rgb; back: Rgb } | null = null;
    for (const box of boxes) {
      const back = backgroundOf(pixels, box, [color[0], color[1], color[2]]);
      if (back === null) continue;
      const ink = over(color, back);
      const ratio = contrastRatio(ink, back);
      if (worst === null || ratio < worst.ratio) worst = { ratio, ink, back };
    }
    if (worst !== null && worst.ratio < needed - 0.005) {
      offenders.push(
        `text "${text.slice(0, 40)}": ${hex(worst.ink)} on ${hex(worst.back)}, ` +
          `${worst.ratio.toFixed(2)}:1 < ${needed}:1`,
      );
    }
  }
  for (const { name, box, left, right, bottom } of layout.borders) {
    const sides = (
      [
        ['left', left],
        ['right', right],
        ['bottom', bottom],
      ] as const
    )
      .filter(([, w]) => w > 0)
      .map(([side, w]) => ({ side, from: -w, to: 0 }));
    const { ratio, line, beside } = lineContrast(pixels, box, sides, 2, true);
    if (ratio < 3 - 0.005) {
      offenders.push(
        `border of the field "${name}": ${hex(line)} beside ${hex(beside)}, ` +
          `${ratio.toFixed(2)}:1 < 3:1`,
      );
    }
  }
  for (const target of layout.undecided) {
    offenders.push(`axe left ${target} undecided and no text of it was measured`);
  }
  return offenders;
}

/**
 * The contrast of the focused element's outline against what lies on either side of it,
 * read from the screenshot (a ring cut away by a clipping holder reads 1:1); 0 when no
 * outline is set.
 */
export async function focusRingContrast(
  page: Page,
): Promise<{ ratio: number; ring: string; beside: string }> {
  await overlaysSettled(page);
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return null;
    const s = getComputedStyle(el);
    const b = el.getBoundingClientRect();
    return {
      box: { x: b.x, y: b.y, width: b.width, height: b.height },
      style: s.outlineStyle,
      width: parseFloat(s.outlineWidth) || 0,
      offset: parseFloat(s.outlineOffset) || 0,
    };
  });
  if (ring === null || ring.style === 'none' || ring.width === 0) {
    return { ratio: 0, ring: 'none', beside: '' };
  }
  const scale = await page.evaluate(() => devicePixelRatio);
  const pixels = new Pixels(PNG.sync.read(await stillShot(page)), scale);
  const { box, width, offset } = ring;
  const sides = (['left', 'right', 'top', 'bottom'] as const).map((side) => ({
    side,
    from: offset,
    to: offset + width,
  }));
  // Both its neighbours: the page beyond it, and what lies within it (the gap it stands
  // off by, or the element's own edge).
  const outside = lineContrast(pixels, box, sides);
  const inside = lineContrast(pixels, box, sides, -width - 2);
  const result = inside.ratio < outside.ratio ? inside : outside;
  return { ratio: result.ratio, ring: hex(result.line), beside: hex(result.beside) };
}
