// Language names as the app's French screens show them: "Anglais" for "en".

const noms = (() => {
  try {
    return new Intl.DisplayNames(['fr'], { type: 'language' });
  } catch {
    return null;
  }
})();

/** The French name of a language tag, capitalised; the tag in capitals when it has none. */
export function nomLangue(code: string): string {
  let nom: string | undefined;
  try {
    nom = noms?.of(code);
  } catch {
    nom = undefined;
  }
  if (!nom || nom.toLowerCase() === code.toLowerCase()) return code.toUpperCase();
  return nom.charAt(0).toUpperCase() + nom.slice(1);
}
