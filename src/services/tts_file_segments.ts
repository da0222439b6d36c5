// What the speech service reads: a stage's text made ready for the engine, cut into the queue
// of segments it hands over one by one.

import { echantillon, journal } from './tts_journal';
import { composerTexteEtapeLangue, estFrancais, nettoyerTexteLangue } from './tts_langues';
import { segmenterTexteGuidage } from './tts_segmentation';
import { composerTexteEtape, type EtapeTexte, nettoyerTexteFinal, trimTexte } from './tts_texte';

/** A single text up to this length is spoken as one segment. */
export const LONGUEUR_MAX_TEXTE_UNIQUE = 1200;

/**
 * The stage's text as it is to be spoken, in the tour's `langue` (French unless given); null when
 * there is nothing to say or it failed.
 */
export function texteEtape(etape: EtapeTexte, numero: number, langue = 'fr'): string | null {
  try {
    const francais = estFrancais(langue);
    const titre = etape.titre === '' ? `Étape ${numero}` : etape.titre;
    const complet = francais
      ? composerTexteEtape(etape, numero)
      : composerTexteEtapeLangue(etape, numero, langue);
    journal(() => `[TTS] lireEtape #${numero} titre="${titre}" fullTextLen=${complet.length}`);
    journal(() => `[TTS] fullText${echantillon(complet)}`);
    if (complet === '') return null;
    const nettoye = francais ? nettoyerTexteFinal(complet) : nettoyerTexteLangue(complet);
    journal(() => `[TTS] cleaned fullText${echantillon(nettoye)}`);
    return nettoye;
  } catch (e) {
    journal(() => `[TTS] Erreur lireEtape: ${String(e)}`);
    return null;
  }
}

/** An announcement's text as it is to be spoken; null when it failed. */
export function texteAnnonce(texte: string, langue = 'fr'): string | null {
  let nettoye: string;
  try {
    nettoye = estFrancais(langue) ? nettoyerTexteFinal(texte) : nettoyerTexteLangue(texte);
  } catch (e) {
    journal(() => `[TTS] Erreur lireAnnonce: ${String(e)}`);
    return null;
  }
  journal(() => `[TTS] annonce${echantillon(nettoye)}`);
  return nettoye;
}

/** The segments to speak, in order: a short single text whole, longer ones by their sentences. */
export function fileDeSegments(textes: readonly string[]): string[] {
  const garder = (s: string) => trimTexte(s) !== '';
  if (textes.length === 1) {
    const t = trimTexte(textes[0]);
    if (t === '') return [];
    if (t.length <= LONGUEUR_MAX_TEXTE_UNIQUE) return [t];
    return segmenterTexteGuidage(t).filter(garder);
  }
  return textes.flatMap((t) => segmenterTexteGuidage(t).filter(garder));
}

/**
 * Where a reading taken up again starts in `file`: the segment, and a character inside it (0: its
 * start). The same text is cut the same way, so a place kept from an earlier reading still fits.
 */
export function depart(
  file: readonly string[],
  depuis?: { segment: number; caractere: number },
): { index: number; caractere: number } {
  if (!depuis || depuis.segment >= file.length) return { index: 0, caractere: 0 };
  const c = depuis.caractere;
  return { index: depuis.segment, caractere: c > 0 && c < file[depuis.segment].length ? c : 0 };
}

/**
 * The file with segment `i` replaced by its sentences, once per text (`scindes` keeps those
 * already split); null when it cannot be split further.
 */
export function scinderSegment(
  file: readonly string[],
  i: number,
  scindes: Set<string>,
): string[] | null {
  if (i < 0 || i >= file.length) return null;
  const segment = file[i];
  if (scindes.has(segment)) return null;
  const morceaux = segmenterTexteGuidage(segment);
  if (morceaux.length <= 1) return null;
  scindes.add(segment);
  journal(() => `[TTS] Segment scindé en ${morceaux.length} parties (len=${segment.length}).`);
  return [...file.slice(0, i), ...morceaux, ...file.slice(i + 1)];
}
