// Speech text preparation + segmentation: cost against one blank-collapsing pass, and growth with size.
import { segmenterTexteGuidage } from '../src/services/tts_segmentation';
import { composerTexteEtape, nettoyerTexteFinal } from '../src/services/tts_texte';
import { compare, report, timePerCall } from './harness';

/**
 * The paragraphs mix abbreviations with full stops, centuries in Roman numerals, a decimal comma,
 * asterisks, missing blanks after punctuation, and `\n`, `\r\n` and tab blanks, so that long
 * samples meet these cases again and again.
 */
const PARAGRAPHES = [
  'La cathédrale Saint-Étienne fut bâtie au XIIe siècle, puis agrandie au XIVe siècle ; ' +
    'M. Viollet-le-Duc la restaura vers 1850... Regardez le portail : ses statues, ses ' +
    'voussures, ses chapiteaux, tout y raconte la vie des saints!\n',
  'Vers 52 av. J.C., les Gaulois tenaient cet oppidum — les fouilles du Dr. Martin l’ont ' +
    'montré. Les Romains, arrivés peu après, y fondèrent une ville (ap. J.C.) dont il reste ' +
    'les thermes, le forum, une partie des remparts, quelques mosaïques, des inscriptions, ' +
    'des monnaies, des amphores et les fondations d’un temple dédié à Mercure, au dieu ' +
    'protecteur des marchands, des voyageurs et des voleurs.\r\n',
  '**À voir** : la maison de Mme. Durand, la chapelle Ste. Anne et le pont St. Jean ; ' +
    'comptez 12,5 km aller-retour. Pourquoi?Parce que la vue, au sommet, vaut le détour!\n\n',
  'Au XVIIIème siècle, Mlle. Roux tenait ici une auberge – la plus courue de la région – ' +
    'où l’on servait le vin du pays.\tLe bâtiment actuel date du XIXe siècle.\n',
];

/**
 * Repeats the paragraphs in turn until there is enough text, then cuts it to exactly `taille`
 * UTF-16 units, possibly in the middle of a word.
 */
function texteFrancais(taille: number): string {
  const parts: string[] = [];
  let n = 0;
  for (let i = 0; n < taille; i++) {
    const p = PARAGRAPHES[i % PARAGRAPHES.length];
    parts.push(p);
    n += p.length;
  }
  return parts.join('').slice(0, taille);
}

/**
 * Leaves out `composerTexteEtape`, so that the growth test times the sample text alone.
 */
function preparerEtSegmenter(texte: string): number {
  return segmenterTexteGuidage(nettoyerTexteFinal(texte)).length;
}

// Same path as a stage read aloud, on a stage whose text is the sample.
const echantillon = texteFrancais(100 * 1024);
const etape = { titre: 'La ville haute', texteTts: echantillon, pois: [] };
/**
 * The baseline goes over the same text once, which makes the ratio depend less on the machine's
 * speed than raw milliseconds would.
 */
const { subjectMs, baselineMs, ratio } = compare(
  () => segmenterTexteGuidage(nettoyerTexteFinal(composerTexteEtape(etape, 2))),
  () => echantillon.replace(/\s+/g, ' '),
);
report({
  name: 'tts text: prepare + segment 100 KB vs one /\\s+/g replace',
  value: ratio,
  unit: '×',
  detail: `${subjectMs.toFixed(2)} ms vs ${baselineMs.toFixed(2)} ms`,
});

/**
 * With linear work the time per character stays flat as the text grows. Quadratic work would
 * multiply it by about 102 between 10 KB and 1 MB, far over the target of 2.
 */
function croissance(nom: string, fabrique: (taille: number) => string): void {
  const tailles = [10 * 1024, 30 * 1024, 100 * 1024, 300 * 1024, 1024 * 1024];
  const parCaractere = tailles.map((taille) => {
    const t = fabrique(taille);
    const ms = timePerCall(() => preparerEtSegmenter(t), { rounds: 5, minMs: 60 });
    // Divided by the real length, since a generator may miss `taille` by a few characters. 2 ms
    // for 102,400 characters make about 19.5 ns each.
    return (ms * 1e6) / t.length; // ns per character
  });
  // The extremes over all sizes, not the last against the first, so a bump at a middle size counts
  // too.
  const max = Math.max(...parCaractere);
  const min = Math.min(...parCaractere);
  report({
    name: `tts text growth 10 KB → 1 MB, ${nom}: max/min time per char`,
    value: max / min,
    unit: '×',
    target: '≤ 2',
    ok: max / min <= 2,
    detail: tailles
      .map((taille, i) => `${Math.round(taille / 1024)} KB ${parCaractere[i].toFixed(1)} ns/char`)
      .join(', '),
  });
}

croissance('French prose', texteFrancais);
// Long blank runs and comma-less sentences: where a backtracking regex would go quadratic.
croissance('adversarial', (taille) => {
  // For 10,240 characters, `quart` is 2,560: three blank runs of that length, then `mot` 853
  // times, as `repeat` drops the fraction. The text comes to 10,246 characters.
  const quart = Math.floor(taille / 4);
  return `a${' '.repeat(quart)}-${'\t'.repeat(quart)}XIX${' '.repeat(quart)}x ${'mot'.repeat(quart / 3)}`;
});
