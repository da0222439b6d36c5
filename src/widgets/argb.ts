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
