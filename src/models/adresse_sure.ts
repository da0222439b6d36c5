// The addresses a tour may carry into a page (a picture's or a recording's src): https:, http:, a
// relative address and, for pictures, data:image/…. Anything else (javascript:, data:text/html,
// file:, blob:…) is refused, read the way a browser reads it: spaces around it, and tabs and line
// breaks inside it, change nothing.

export type GenreAdresse = 'image' | 'son';

// an address no real one is relative to: only the scheme it ends up with matters
const BASE = 'https://relative.invalid/';

/** What the URL parser itself drops before reading the scheme: C0 controls and spaces around it,
 * tabs and line breaks anywhere. */
function commeLeLitLeNavigateur(adresse: string): string {
  const sans = adresse.replace(/[\t\n\r]/g, '');
  let debut = 0;
  let fin = sans.length;
  while (debut < fin && sans.charCodeAt(debut) <= 0x20) debut++;
  while (fin > debut && sans.charCodeAt(fin - 1) <= 0x20) fin--;
  return sans.slice(debut, fin);
}

/** The address as given (trimmed) when it is one the page may use, else null. */
export function adresseSure(
  adresse: string | null | undefined,
  genre: GenreAdresse,
): string | null {
  if (typeof adresse !== 'string') return null;
  const lue = commeLeLitLeNavigateur(adresse);
  if (lue === '') return null;
  let url: URL;
  try {
    url = new URL(lue, BASE);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.protocol === 'http:') return adresse.trim();
  if (genre === 'image' && url.protocol === 'data:' && lue.startsWith('data:image/')) {
    return adresse.trim();
  }
  return null;
}
