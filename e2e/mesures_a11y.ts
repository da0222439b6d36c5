// What the accessibility browser tests measure themselves, on any screen: tap targets and contrast.
import type { Page } from '@playwright/test';

/**
 * Controls that do not take a tap everywhere within 22 px of their centre, in every direction
 * (round buttons count): a 44-px fingertip. Their drawing may be smaller; the window's edge is.
 */
export function ciblesTropPetites(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLE = 'button, a[href], input, select, textarea, [role="button"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLE)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[inert]')) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // only controls a finger can reach now: their centre takes the tap
      if (document.elementFromPoint(cx, cy)?.closest(CONTROLE) !== el) continue;
      // what a scrolling list has scrolled out of view is out of reach, not too small
      const vue = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        vue.left = Math.max(vue.left, c.left);
        vue.top = Math.max(vue.top, c.top);
        vue.right = Math.min(vue.right, c.right);
        vue.bottom = Math.min(vue.bottom, c.bottom);
      }
      const rates: string[] = [];
      for (let k = 0; k < 8; k++) {
        const x = cx + 21.5 * Math.cos((k * Math.PI) / 4);
        const y = cy + 21.5 * Math.sin((k * Math.PI) / 4);
        if (x < vue.left || y < vue.top || x > vue.right - 1 || y > vue.bottom - 1) continue;
        if (document.elementFromPoint(x, y)?.closest(CONTROLE) !== el) rates.push(`${k * 45}°`);
      }
      if (rates.length > 0) {
        const nom = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        out.push(
          `${el.className || el.tagName} « ${nom} » ${Math.round(r.width)}×${Math.round(r.height)}: ${rates.join(' ')}`,
        );
      }
    }
    return out;
  });
}

/** What the contrast measure looks at: texts (AA), or the icons and shapes of controls (3:1). */
type Mesure = { rootSel: string; quoi: 'textes' | 'icones'; formesSel: string };

/**
 * Runs in the page: every colour against the backgrounds behind it, composited up to the first
 * opaque one. What is drawn over the map, an image or a gradient is left out (axe looks at it).
 */
function mesurerContrastes({ rootSel, quoi, formesSel }: Mesure): string[] {
  type C = [number, number, number, number];
  const parse = (c: string): C => {
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [m[0], m[1], m[2], m[3] ?? 1];
  };
  const over = (top: C, bottom: C): C => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const lum = (c: C) => {
    const l = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * l[0] + 0.7152 * l[1] + 0.0722 * l[2];
  };
  const ratio = (a: C, b: C) => {
    const [h, l] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (h + 0.05) / (l + 0.05);
  };
  // icons over the map (the walker, the markers) stand on tiles no style tells of
  const sansCarte = quoi === 'icones';
  /** The opaque colour behind `from` (itself included), or null over an image (or the map). */
  const fondDerriere = (from: Element | null): C | null => {
    const couches: C[] = [];
    for (let e = from; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.backgroundImage !== 'none') return null;
      if (sansCarte && e.classList.contains('maplibregl-map')) return null;
      const bg = parse(cs.backgroundColor);
      if (bg[3] > 0) couches.push(bg);
      if (bg[3] >= 1) {
        let fond = couches[couches.length - 1];
        for (let i = couches.length - 2; i >= 0; i--) fond = over(couches[i], fond);
        return fond;
      }
    }
    return null;
  };
  const visible = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const out: string[] = [];
  const rootEl = document.querySelector(rootSel);
  if (!rootEl) return ['pas de racine'];
  if (quoi === 'textes') {
    for (const el of rootEl.querySelectorAll<HTMLElement>('*')) {
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (text === '' || !visible(el)) continue;
      const fond = fondDerriere(el);
      if (!fond) continue;
      const style = getComputedStyle(el);
      const r = ratio(over(parse(style.color), fond), fond);
      const px = Number.parseFloat(style.fontSize);
      const grand = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
      if (r < (grand ? 3 : 4.5))
        out.push(`${el.className || el.tagName} « ${text} » ${r.toFixed(2)}:1`);
    }
    return out;
  }
  const nom = (el: Element) =>
    el.closest('[aria-label]')?.getAttribute('aria-label') ??
    el.getAttribute('data-icon') ??
    el.tagName;
  for (const svg of rootEl.querySelectorAll('svg')) {
    // a control's icon says what it does; a drawing beside a text only decorates
    const controle = svg.closest('button, a[href], [role="button"], [role="switch"]');
    if (!controle || !visible(svg) || controle.matches(':disabled')) continue;
    const fond = fondDerriere(svg.parentElement);
    if (!fond) continue;
    const forme = svg.querySelector('path, circle, rect, polygon') ?? svg;
    const fill = getComputedStyle(forme).fill;
    const peinture = fill.startsWith('rgb') ? fill : getComputedStyle(svg).color;
    const r = ratio(over(parse(peinture), fond), fond);
    if (r < 3) out.push(`icône « ${nom(svg)} » ${r.toFixed(2)}:1`);
  }
  for (const el of rootEl.querySelectorAll(formesSel)) {
    if (!visible(el)) continue;
    const derriere = fondDerriere(el.parentElement);
    if (!derriere) continue;
    const r = ratio(over(parse(getComputedStyle(el).backgroundColor), derriere), derriere);
    if (r < 3) out.push(`forme « ${nom(el)} » ${r.toFixed(2)}:1`);
  }
  return out;
}

/**
 * Texts under `root` whose colour against the backgrounds behind them is below WCAG AA: 4.5:1,
 * or 3:1 for large text. Text drawn straight over the map or a gradient is left to axe.
 */
export function contrastesInsuffisants(page: Page, root: string): Promise<string[]> {
  const mesure: Mesure = { rootSel: root, quoi: 'textes', formesSel: '' };
  return page.evaluate(mesurerContrastes, mesure);
}

/**
 * Icons of the controls under `root` (and the shapes matched by `formes`, drawn by their own
 * fill) below 3:1 against what lies behind them (WCAG non-text contrast). Icons of disabled
 * controls, and those drawn over the map, are left out.
 */
export function iconesPeuContrastees(
  page: Page,
  root: string,
  formes = '.puce-etape',
): Promise<string[]> {
  const mesure: Mesure = { rootSel: root, quoi: 'icones', formesSel: formes };
  return page.evaluate(mesurerContrastes, mesure);
}
