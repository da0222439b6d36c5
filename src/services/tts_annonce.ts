// The spoken lead-in of a stage. In French, one of three phrasings in turn by stage number, so
// that a walk does not hear the same words at every stage; in another language, the word for
// "stage" and the number, or the number alone where the language has no word of its own here.

type Annonce = (numero: number, titre: string) => string;

const ANNONCES_FR: readonly Annonce[] = [
  (n, titre) => `Vous arrivez à l'étape ${n} : ${titre}. `,
  (n, titre) => `Voici l'étape ${n} : ${titre}. `,
  (n, titre) => `Point de passage atteint, étape ${n} : ${titre}. `,
];

const MOT_ETAPE: Readonly<Record<string, string>> = {
  en: 'Stage',
  de: 'Station',
  es: 'Etapa',
  it: 'Tappa',
};

/**
 * «Voici l'étape 2 : La cathédrale. » for stage 2 in French (the phrasing at (numero − 1) modulo
 * the rotation, never negative); "Stage 2: The cathedral. " in English, "2: <title>. " in a
 * language without its own word. Outside French, a stage without a title is said by its number.
 */
export function annonceEtape(numero: number, titre: string, langue = 'fr'): string {
  const primaire = langue.split('-')[0];
  if (primaire === 'fr') {
    const n = ANNONCES_FR.length;
    return ANNONCES_FR[(((numero - 1) % n) + n) % n](numero, titre);
  }
  const mot = Object.hasOwn(MOT_ETAPE, primaire) ? MOT_ETAPE[primaire] : '';
  const numeroParle = mot === '' ? `${numero}` : `${mot} ${numero}`;
  return titre === '' ? `${numeroParle}. ` : `${numeroParle}: ${titre}. `;
}
