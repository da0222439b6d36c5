// A tour link's QR code, drawn as SVG from the qrcode library's modules: sharp at any print size.
import { create } from 'qrcode';

/** Quiet zone around the code, in modules, as readers expect. */
export const MARGE_QR = 4;

/** The dark modules as one SVG path, on a grid with the quiet zone; `taille` is the grid's side. */
export function cheminQr(texte: string): { taille: number; d: string } {
  const { modules } = create(texte, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(y, x)) parts.push(`M${x + MARGE_QR} ${y + MARGE_QR}h1v1h-1z`);
    }
  }
  return { taille: n + 2 * MARGE_QR, d: parts.join('') };
}

export function CodeQr({
  texte,
  titre,
  className,
}: {
  texte: string;
  titre: string;
  className?: string;
}) {
  const { taille, d } = cheminQr(texte);
  return (
    <svg
      className={className}
      viewBox={`0 0 ${taille} ${taille}`}
      role="img"
      aria-label={titre}
      shapeRendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect width={taille} height={taille} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
