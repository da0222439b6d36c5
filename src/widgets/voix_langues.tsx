// "Voix des autres langues": for each language of the downloaded tours other than French, the voice
// that will read it (chosen by itself: the one picked above is for French) and how many there are.
import { useEffect, useId, useState } from 'react';
import { languesDuParcours } from '../models/parcours_langue';
import { estFrancais } from '../services/tts_langues';
import type { VoiceRecord } from '../services/tts_service';
import { nomLangue } from './noms_langues';

/**
 * A nameless voice is shown by its locale alone.
 */
function libelleVoix(v: VoiceRecord): string {
  return v.name === '' ? v.locale : `${v.name} (${v.locale})`;
}

export interface VoixLanguesProps {
  /** The downloaded tours' languages, as read from the store. */
  parcours: readonly { langue: string | null; traductions: object | null }[];
  /**
   * The first voice of the result is the one displayed as the reader. Pass the same function from
   * one render to the next: the effect depends on it, and a new one each time would start the
   * lookups again after every update.
   */
  voixPourLangue: (langue: string) => Promise<VoiceRecord[]>;
}

/**
 * Keeps the order of first appearance without duplicates: tours offering fr, en and it, then en,
 * then fr give ['en', 'it'].
 */
export function languesAutres(parcours: VoixLanguesProps['parcours']): string[] {
  const out: string[] = [];
  for (const p of parcours) {
    for (const l of languesDuParcours({
      langue: p.langue,
      traductions: p.traductions as never,
    })) {
      if (!estFrancais(l) && !out.includes(l)) out.push(l);
    }
  }
  return out;
}

export function VoixLangues({ parcours, voixPourLangue }: VoixLanguesProps) {
  const id = useId();
  const langues = languesAutres(parcours);
  // The array is rebuilt at each render, so the effect compares this string instead and runs again
  // only when the languages themselves change.
  const cle = langues.join(',');
  // Null until the first lookups have all finished.
  const [voix, setVoix] = useState<ReadonlyMap<string, VoiceRecord[]> | null>(null);
  useEffect(() => {
    let actif = true;
    // Splitting an empty string would give [''], one lookup for a language that does not exist.
    const codes = cle === '' ? [] : cle.split(',');
    void Promise.all(codes.map(async (l) => [l, await voixPourLangue(l)] as const)).then(
      (paires) => {
        // Drops results that arrive after unmounting or after the languages have changed.
        if (actif) setVoix(new Map(paires));
      },
    );
    return () => {
      actif = false;
    };
  }, [cle, voixPourLangue]);
  if (langues.length === 0) return null;
  return (
    <section aria-labelledby={`${id}-titre`}>
      <h3 id={`${id}-titre`} className="settings-heading">
        Voix des autres langues
      </h3>
      <p className="settings-help">
        Chaque langue d'un parcours est lue par une voix de cette langue, choisie d'elle-même.
      </p>
      <ul className="settings-voix-langues">
        {langues.map((l) => {
          // Undefined means the answer is still awaited; an empty list means that no voice exists.
          const liste = voix?.get(l);
          return (
            <li key={l}>
              <span className="settings-voix-langue">{`${nomLangue(l)} (${l.toUpperCase()})`}</span>
              <span>
                {liste === undefined
                  ? '…'
                  : liste.length === 0
                    ? 'Aucune voix : le texte s’affiche sans être lu'
                    : `${libelleVoix(liste[0])}${liste.length > 1 ? `, parmi ${liste.length} voix` : ''}`}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
