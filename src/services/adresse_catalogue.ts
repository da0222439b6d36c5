// The catalogue address typed in the settings: completed when its scheme is missing, refused with
// its reason when it still cannot serve, so that the walker hears of it there and not later in the
// library.

export type AdresseCatalogue =
  { readonly ok: true; readonly adresse: string } | { readonly ok: false; readonly raison: string };

const SCHEMA = /^[a-z][a-z0-9+.-]*:/i;

/** localhost, *.local and the private ranges: served without a certificate, so over http. */
export function estHoteLocal(hote: string): boolean {
  const h = hote.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local')) return true;
  if (h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * `saisie` as an address the catalogue client can use. `originePage` is the app's own origin: a
 * path alone is taken on it, and a page served over https cannot reach a public http address.
 */
export function normaliserAdresseCatalogue(saisie: string, originePage: string): AdresseCatalogue {
  const texte = saisie.trim();
  if (texte === '') return { ok: false, raison: 'Saisissez l’adresse du serveur.' };
  if (/\s/.test(texte)) {
    return { ok: false, raison: 'L’adresse ne doit pas contenir d’espace.' };
  }
  let complete = texte;
  if (texte.startsWith('/') && !texte.startsWith('//')) {
    complete = new URL(texte, originePage).href;
  } else if (texte.startsWith('//')) {
    complete = `https:${texte}`;
  } else if (!SCHEMA.test(texte) || /^[^/:]+:\d+(\/|$)/.test(texte)) {
    // "monserveur.fr/api.php", "localhost:8080/api.php": no scheme yet
    const hote = texte.split(/[/:?#]/, 1)[0];
    complete = `${estHoteLocal(hote) ? 'http' : 'https'}://${texte}`;
  }
  let url: URL;
  try {
    url = new URL(complete);
  } catch {
    return { ok: false, raison: 'Cette adresse n’est pas une adresse web valide.' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, raison: 'L’adresse doit commencer par https:// ou http://.' };
  }
  if (url.hostname === '') return { ok: false, raison: 'L’adresse ne nomme aucun serveur.' };
  // a password kept in the settings would sit there in clear, and go with every request
  if (url.username !== '' || url.password !== '') {
    return {
      ok: false,
      raison: 'L’adresse ne doit pas contenir d’identifiant ni de mot de passe.',
    };
  }
  let pageSecurisee = false;
  try {
    pageSecurisee = new URL(originePage).protocol === 'https:';
  } catch {
    // no page origin to compare with
  }
  if (pageSecurisee && url.protocol === 'http:' && !estHoteLocal(url.hostname)) {
    return {
      ok: false,
      raison: 'Le navigateur bloque une adresse http:// depuis cette page : utilisez https://.',
    };
  }
  return { ok: true, adresse: url.href };
}
