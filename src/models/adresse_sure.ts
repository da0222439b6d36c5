// The addresses a tour may carry into a page (a picture's or a recording's src): https:, http:, a
// relative address and, for pictures, data:image/…. Anything else (javascript:, data:text/html,
// file:, blob:…) is refused, read the way a browser reads it: spaces around it, and tabs and line
// breaks inside it, change nothing.

export type GenreAdresse = 'image' | 'son';

// an address no real one is relative to: only the scheme it ends up with matters
const BASE = 'https://relative.invalid/';

/** The address as given (trimmed) when it is one the page may use, else null. */
export function adresseSure(
  adresse: string | null | undefined,
  genre: GenreAdresse,
): string | null {
  if (typeof adresse !== 'string') return null;
  // what the URL parser itself drops before reading the scheme
  const lue = adresse.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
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
