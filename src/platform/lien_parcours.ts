// A tour's own link, "/?parcours=<id>", as a QR code on a poster gives it: read once at start, then
// taken out of the address so that a reload or a later visit opens the app as usual.

export const PARAMETRE_PARCOURS = 'parcours';

/** The tour id the page was opened for, or null; the address loses it at once. */
export function lireLienParcours(
  lieu: Location = window.location,
  h: History = history,
): string | null {
  let url: URL;
  try {
    url = new URL(lieu.href);
  } catch {
    return null;
  }
  const id = url.searchParams.get(PARAMETRE_PARCOURS);
  if (id === null) return null;
  url.searchParams.delete(PARAMETRE_PARCOURS);
  try {
    h.replaceState(h.state, '', `${url.pathname}${url.search}${url.hash}`);
  } catch {
    // the id is read all the same
  }
  return id.trim() === '' ? null : id;
}
