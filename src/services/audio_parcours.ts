// A stage's recording address, made absolute once, when the tour is fetched: relative addresses are
// relative to the catalogue listing, as the light listing's are, and a stored tour then plays from
// the same address whatever server the settings name later.

import { Etape } from '../models/etape';
import { Parcours } from '../models/parcours';
import { audiosTraduits, avecAudiosTraduits } from '../models/traductions';

/** The address to fetch, or null when it can't be one (another scheme, an absolute http). */
export function adresseAudioAbsolue(audio: string, base: string): string | null {
  if (audio.trim() === '') return null;
  const absolue = /^[a-z][a-z0-9+.-]*:/i.test(audio);
  let url: URL;
  try {
    url = new URL(audio, base);
  } catch {
    return null;
  }
  // an address written in full must be https; a relative one takes the listing's own scheme
  if (absolue) return url.protocol === 'https:' ? url.href : null;
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/** The tour with every recording address absolute (unusable ones dropped: the voice reads those). */
export function avecAudioAbsolu(parcours: Parcours, base: string): Parcours {
  const traduits = audiosTraduits(parcours.traductions).length > 0;
  if (!parcours.etapes.some((e) => e.audio !== null) && !traduits) return parcours;
  const etapes = parcours.etapes.map((e) =>
    e.audio === null ? e : new Etape({ ...e, audio: adresseAudioAbsolue(e.audio, base) }),
  );
  // the recordings of the other languages likewise
  const traductions =
    traduits && parcours.traductions !== null
      ? avecAudiosTraduits(parcours.traductions, (a) => adresseAudioAbsolue(a, base))
      : parcours.traductions;
  return new Parcours({ ...parcours, etapes, traductions });
}

/** The tour's recordings, each once, in stage order, then those of its other languages. */
export function adressesAudio(parcours: Parcours): string[] {
  const vues = new Set<string>();
  const audios = [...parcours.etapes.map((e) => e.audio), ...audiosTraduits(parcours.traductions)];
  for (const a of audios) {
    if (a !== null && /^https?:/i.test(a)) vues.add(a);
  }
  return [...vues];
}
