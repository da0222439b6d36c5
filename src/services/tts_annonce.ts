// The spoken lead-in of a stage: one of three phrasings, in turn by stage number, so that a walk
// does not hear the same words at every stage. One function per language, looked up by its code.

type Annonce = (numero: number, titre: string) => string;

const ANNONCES: Readonly<Record<string, readonly Annonce[]>> = {
  fr: [
    (n, titre) => `Vous arrivez à l'étape ${n} : ${titre}. `,
    (n, titre) => `Voici l'étape ${n} : ${titre}. `,
    (n, titre) => `Point de passage atteint, étape ${n} : ${titre}. `,
  ],
};

/**
 * «Voici l'étape 2 : La cathédrale. » for stage 2: the phrasing at (numero − 1) modulo the
 * rotation, never negative. A language without its own phrasings gets the French ones.
 */
export function annonceEtape(numero: number, titre: string, langue = 'fr'): string {
  const rotation = ANNONCES[langue] ?? ANNONCES.fr;
  const n = rotation.length;
  return rotation[(((numero - 1) % n) + n) % n](numero, titre);
}
