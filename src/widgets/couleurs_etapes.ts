// The stages' colours (ARGB), shared by the map markers and the panel. The red, green and grey are
// darkened from their first hues so that white numbers on them, and the green title on the light
// panel, reach 4.5:1 outdoors.
export const ARDOISE = 0xff2d3e50;
export const ROUGE_ETAPE = 0xffd62f3c;
export const VERT_ETAPE = 0xff15803d;
export const GRIS_ETAPE = 0xff64748b;
