/** CSS colour of a 32-bit ARGB value (0xAARRGGBB). */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The same colour with another opacity (0 to 1). */
export function argbWithOpacity(argb: number, opacity: number): string {
  return argbToCss((((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff)) >>> 0);
}

/** Relative luminance of an opaque ARGB colour (its alpha left out). */
export function luminance(argb: number): number {
  const canal = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * canal((argb >>> 16) & 0xff) +
    0.7152 * canal((argb >>> 8) & 0xff) +
    0.0722 * canal(argb & 0xff)
  );
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contraste(a: number, b: number): number {
  const [h, l] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (h + 0.05) / (l + 0.05);
}

const BLANC = 0xffffffff;
const ENCRE = 0xff0f172a;

/** White on a dark fill, dark ink on a light one: an icon that stands out at 3:1 or more. */
export function couleurIconeSur(fond: number): number {
  return contraste(BLANC, fond) >= 3 ? BLANC : ENCRE;
}
