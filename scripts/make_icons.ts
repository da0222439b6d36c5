// Draws the Barlio logo and the app icons from one vector mark.
// Run: npx tsx scripts/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const SLATE = '#2C3E50';
const SLATE_LIGHT = '#3D5670';
const ORANGE = '#F97316';
const WHITE = '#FFFFFF';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A map pin: a circle of radius r at (cx, cy) drawn to a point `reach` below its centre. */
function pinPath(cx: number, cy: number, r: number, reach: number): string {
  // The pin's sides are the tangents from the tip to the circle.
  const a = Math.acos(r / reach);
  const lx = cx - r * Math.sin(a);
  const rx = cx + r * Math.sin(a);
  const ty = cy + r * Math.cos(a);
  const f = (n: number) => n.toFixed(2);
  return `M${f(cx)} ${f(cy + reach)} L${f(lx)} ${f(ty)} A${r} ${r} 0 1 1 ${f(rx)} ${f(ty)} Z`;
}

/** Arc of radius r around (cx, cy) from angle a0 to a1 (degrees, 0 = right, clockwise). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const p = (deg: number) => {
    const t = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(t)).toFixed(2)} ${(cy + r * Math.sin(t)).toFixed(2)}`;
  };
  return `M${p(a0)} A${r} ${r} 0 0 1 ${p(a1)}`;
}

// The mark, drawn on a 512 × 512 grid: a walking route that ends at a map pin which speaks.
const PIN = { cx: 214, cy: 190, r: 92, reach: 176 };
const mark = [
  // Route: starts with a dot at the bottom right and winds up to the pin's tip.
  `<path d="M404 424 C336 424 334 346 274 346 C248 346 230 354 214 366" fill="none" stroke="${ORANGE}" stroke-width="38" stroke-linecap="round" stroke-linejoin="round"/>`,
  `<circle cx="404" cy="424" r="30" fill="${ORANGE}"/>`,
  `<path d="${pinPath(PIN.cx, PIN.cy, PIN.r, PIN.reach)}" fill="${WHITE}"/>`,
  `<circle cx="${PIN.cx}" cy="${PIN.cy}" r="36" fill="${ORANGE}"/>`,
  // Sound waves leaving the pin.
  `<path d="${arc(PIN.cx, PIN.cy, 136, -38, 38)}" fill="none" stroke="${WHITE}" stroke-width="28" stroke-linecap="round"/>`,
  `<path d="${arc(PIN.cx, PIN.cy, 190, -34, 34)}" fill="none" stroke="${WHITE}" stroke-opacity="0.55" stroke-width="28" stroke-linecap="round"/>`,
].join('\n    ');

const background = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${SLATE_LIGHT}"/>
      <stop offset="1" stop-color="${SLATE}"/>
    </linearGradient>
  </defs>`;

/** The logo: the mark on a rounded slate tile with a thin light edge, so it stands out on a slate bar. */
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${background}
  <rect x="8" y="8" width="496" height="496" rx="112" fill="url(#bg)" stroke="#8FA3B8" stroke-opacity="0.6" stroke-width="8"/>
  <g>
    ${mark}
  </g>
</svg>
`;

/** Maskable icon: full-bleed background, mark shrunk into the central safe circle (80 % of the size). */
const maskableSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${background}
  <rect width="512" height="512" fill="url(#bg)"/>
  <g transform="translate(256 256) scale(0.72) translate(-256 -256)">
    ${mark}
  </g>
</svg>
`;

function render(svg: string, size: number, path: string): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const out = join(root, path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`${path}: ${size}px, ${png.length} bytes`);
}

writeFileSync(join(root, 'public/assets/logo.svg'), logoSvg);
render(logoSvg, 512, 'public/assets/logo.png');
render(logoSvg, 192, 'public/icons/icon-192.png');
render(logoSvg, 512, 'public/icons/icon-512.png');
render(maskableSvg, 512, 'public/icons/icon-maskable-512.png');
