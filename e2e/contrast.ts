// The contrast of text as the page draws it, measured in the page (WCAG 2.2 relative luminance),
// and the verdict on each run.
/** One visible run of text as drawn: its colour, the colour under it, its size and weight. */
export interface TextRun {
  text: string;
  color: string;
  background: string;
  ratio: number;
  sizePx: number;
  bold: boolean;
}

// Measured in the page: for each text node that is visible and on top at its centre, its colour
// (with the opacity of its ancestors) over the first opaque background found walking up the
// ancestors, every half-transparent one on the way composited over it (the page itself is white).
export const MEASURE_TEXT_RUNS = `(() => {
  const parse = (c) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(c);
    if (!m) return null;
    const p = m[1].split(/[ ,\\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const backgroundOf = (el) => {
    const layers = [];
    for (let node = el; node && node.nodeType === 1; node = node.parentElement) {
      const c = parse(getComputedStyle(node).backgroundColor);
      if (c && c[3] > 0) layers.push(c);
      if (c && c[3] >= 1) break;
    }
    return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1]);
  };
  const opacityOf = (el) => {
    let o = 1;
    for (let node = el; node && node.nodeType === 1; node = node.parentElement) o *= Number(getComputedStyle(node).opacity);
    return o;
  };
  const luminance = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  const runs = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, iframe, noscript')) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    // Covered when something painted (a scrim, a page pushed over it) lies above it there.
    let covered = true;
    for (const hit of document.elementsFromPoint(x, y)) {
      if (hit === el || el.contains(hit) || hit.contains(el)) {
        covered = false;
        break;
      }
      const paint = parse(getComputedStyle(hit).backgroundColor);
      if (paint && paint[3] > 0 && opacityOf(hit) > 0) break;
    }
    if (covered) continue;
    const opacity = opacityOf(el);
    if (opacity === 0) continue;
    const background = backgroundOf(el);
    const own = parse(style.color);
    if (!own) continue;
    const color = over([own[0], own[1], own[2], own[3] * opacity], background);
    const [l1, l2] = [luminance(color), luminance(background)].sort((a, b) => b - a);
    const weight = Number(style.fontWeight) || 400;
    runs.push({
      text: text.replace(/\\s+/g, ' ').slice(0, 40),
      color: hex(color),
      background: hex(background),
      ratio: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100,
      sizePx: parseFloat(style.fontSize),
      // Cairo's weights are files of their own: the bold one is named, not asked for by weight.
      bold: weight >= 700 || /Bold/i.test(style.fontFamily),
    });
  }
  return runs;
})()`;

// The pairs of the product's own colours, kept by name: white on the app blue (top bars, drawer) and
// the app blue on white (the selected tab, the splash's name, the text pages), 3.12 to 1 either way.
const ACCEPTED = new Set(['#FFFFFF on #2196F3', '#2196F3 on #FFFFFF']);

/** Large text (WCAG): 18 pt, or 14 pt bold; in CSS pixels 24 and 18.66. */
export const large = (run: TextRun) => run.sizePx >= 24 || (run.bold && run.sizePx >= 18.66);
export const needed = (run: TextRun) => (large(run) ? 3 : 4.5);
export const pair = (run: TextRun) => `${run.color} on ${run.background}`;
export const verdict = (run: TextRun) =>
  run.ratio >= needed(run) ? 'ok' : ACCEPTED.has(pair(run)) ? 'accepted (product colours)' : 'FAILS';
