// A stage's recording address, made absolute once, when the tour is fetched: relative addresses are
// relative to the catalogue listing, as the light listing's are, and a stored tour then plays from
// the same address whatever server the settings name later.

import { Etape } from '../models/etape';
import { Parcours } from '../models/parcours';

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
  if (!parcours.etapes.some((e) => e.audio !== null)) return parcours;
  const etapes = parcours.etapes.map((e) =>
    e.audio === null ? e : new Etape({ ...e, audio: adresseAudioAbsolue(e.audio, base) }),
  );
  return new Parcours({ ...parcours, etapes });
}

/** The tour's recordings, each once, in stage order. */
export function adressesAudio(parcours: Parcours): string[] {
  const vues = new Set<string>();
  for (const e of parcours.etapes) {
    if (e.audio !== null && /^https?:/i.test(e.audio)) vues.add(e.audio);
  }
  return [...vues];
}
