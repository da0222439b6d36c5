/*
 * Draws the walker's position as a 40 px box holding a halo, a dot and an optional arrow. The
 * arrow is painted once, pointing up at the top of the box, and a rotated layer as large as the
 * box carries it around the dot. One ARGB colour number is turned into the CSS colours of the
 * three parts.
 */
import { argbToCss, argbWithOpacity } from './argb';

/** The arrow of the walker's heading: a triangle with its apex at the top centre. */
export class HeadingArrowPainter {
  constructor(readonly couleur: number) {}

  /** SVG path of the arrow filling a box of `w` × `h`. */
  path(w: number, h: number): string {
    // For a 10 × 8 box this gives "M 5 0 L 10 8 L 0 8 Z": apex at the top centre, then the two
    // bottom corners.
    return `M ${w / 2} 0 L ${w} ${h} L 0 ${h} Z`;
  }

  /**
   * The viewBox equals the size in pixels, so path units are pixels and nothing is stretched.
   */
  paint(size: { width: number; height: number }) {
    const { width, height } = size;
    return (
      <svg
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        <path d={this.path(width, height)} fill={argbToCss(this.couleur)} />
      </svg>
    );
  }
}

export interface UserLocationMarkerProps {
  /**
   * In degrees, clockwise from the top of the box: 90 points right. Null hides the arrow, while 0
   * still draws it.
   */
  heading: number | null;
  couleur: number;
}

/** The walker on the map: halo, dot and, when the heading is known, an arrow around the dot. */
export function UserLocationMarkerWidget({ heading, couleur }: UserLocationMarkerProps) {
  // Puts a part's top left corner at the middle of the box; negative margins of half its size then
  // centre it, such as -18 for the 36 px halo.
  const centre = { position: 'absolute' as const, left: '50%', top: '50%' };
  return (
    <div
      className="user-location-marker"
      aria-hidden="true"
      style={{ position: 'relative', width: 40, height: 40, pointerEvents: 'none' }}
    >
      <div
        className="ulm-halo"
        style={{
          ...centre,
          width: 36,
          height: 36,
          marginLeft: -18,
          marginTop: -18,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: argbWithOpacity(couleur, 0.2),
          border: `1px solid ${argbWithOpacity(couleur, 0.55)}`,
        }}
      />
      <div
        className="ulm-dot"
        style={{
          ...centre,
          width: 16,
          height: 16,
          marginLeft: -8,
          marginTop: -8,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: argbToCss(couleur),
          border: '3px solid #fff',
          boxShadow: `0 0 6px 2px ${argbWithOpacity(couleur, 0.6)}`,
        }}
      />
      {heading !== null && (
        <div
          className="ulm-arrow"
          data-heading={heading}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${(heading * Math.PI) / 180}rad)`,
            transformOrigin: '50% 50%',
          }}
        >
          <div style={{ position: 'absolute', top: 0, left: 15 }}>
            {new HeadingArrowPainter(couleur).paint({ width: 10, height: 8 })}
          </div>
        </div>
      )}
    </div>
  );
}
