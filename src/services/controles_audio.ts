// The checks of the stages' recordings, beside the tour's own: an address the app can use, and a
// file that the catalogue folder really holds. Pure: the folder's list is given.

import type { Parcours } from '../models/parcours';
import type { Constat } from './controles_parcours';

/** A recording in the catalogue folder, relative to the listing. */
export const ADRESSE_AUDIO_RELATIVE =
  /^audio\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.(?:mp3|m4a|mp4|aac|ogg|oga|opus|webm|weba|wav)$/;

/** What the checks need to know besides the tour. */
export interface ContexteAudio {
  /** The catalogue folder's recordings ("audio/<tour>/<file>"); null when unknown (offline). */
  presents: ReadonlySet<string> | null;
  /** A recording not yet sent to the server (the studio's draft): neither checked nor missing. */
  enAttente?: (audio: string) => boolean;
}

function adresseUtilisable(audio: string): boolean {
  if (ADRESSE_AUDIO_RELATIVE.test(audio)) return true;
  try {
    return new URL(audio).protocol === 'https:';
  } catch {
    return false;
  }
}

export function controlerEnregistrements(p: Parcours, ctx: ContexteAudio): Constat[] {
  const out: Constat[] = [];
  const controler = (audio: string | null, i: number, langue: string | null) => {
    if (audio === null || ctx.enAttente?.(audio)) return;
    // a recording of another language names it: "Étape 2 (EN)"
    const n = langue === null ? `${i + 1}` : `${i + 1} (${langue.toUpperCase()})`;
    const constat = (code: Constat['code'], message: string) =>
      out.push({ code, etape: i, autreEtape: null, message });
    if (!adresseUtilisable(audio)) {
      constat(
        'enregistrement_invalide',
        `Étape ${n} : adresse d'enregistrement inutilisable (« ${audio} ») : audio/<parcours>/<fichier> ou une adresse https`,
      );
    } else if (
      ctx.presents !== null &&
      ADRESSE_AUDIO_RELATIVE.test(audio) &&
      !ctx.presents.has(audio)
    ) {
      constat(
        'enregistrement_absent',
        `Étape ${n} : enregistrement introuvable sur le serveur (${audio}) ; la voix du téléphone lira le texte`,
      );
    }
  };
  p.etapes.forEach((e, i) => {
    controler(e.audio, i, null);
  });
  for (const [langue, t] of Object.entries(p.traductions ?? {})) {
    t.etapes?.forEach((e, i) => {
      if (i < p.etapes.length) controler(e.audio, i, langue);
    });
  }
  return out;
}
