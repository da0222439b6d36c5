/*
 * Checks that changes to a draft can be undone, redone, capped in number, joined and corrected.
 * The first group compares two drafts with `difference` and plays the result both ways with
 * `appliquer`; the second drives `Historique`, which is built on those functions. The history
 * holds no current draft, so the tests hand it the draft as it stands at each call, in the order
 * the edits happened. Time is a counter moved by hand, so joining keystrokes depends on no real
 * delay.
 */
import { describe, expect, it } from 'vitest';
import { appliquer, difference } from './changements';
import { FUSION_MS, Historique } from './historique';

interface Doc {
  titre: string;
  etapes: { t: string; x: number }[];
  geo?: { ville?: string };
}

/**
 * The history reads `t` through the closure, so a test can move the clock after building it. Time
 * stands still until `avancer` is called.
 */
function avecHorloge() {
  let t = 0;
  const h = new Historique<Doc>(() => t);
  return { h, avancer: (ms: number) => (t += ms) };
}

const e = (t: string, x = 0) => ({ t, x });

describe('what an edit changed', () => {
  const a = e('a');
  const b = e('b');
  const c = e('c');
  const d = e('d');
  const base: Doc = { titre: 'T', etapes: [a, b, c, d] };
  const cas: [string, Doc][] = [
    ['a field set', { ...base, titre: 'U' }],
    ['an item added at the end', { ...base, etapes: [a, b, c, d, e('n')] }],
    ['an item taken out', { ...base, etapes: [a, c, d] }],
    ['an item moved down', { ...base, etapes: [b, c, a, d] }],
    ['an item moved up', { ...base, etapes: [a, d, b, c] }],
    ['two items swapped', { ...base, etapes: [b, a, c, d] }],
    ['a field of one item', { ...base, etapes: [a, { ...b, x: 3 }, c, d] }],
    ['a key added, then absent again', { ...base, geo: { ville: 'Monaco' } }],
    ['the whole list emptied', { ...base, etapes: [] }],
  ];
  // Both directions use the same list of changes, so a change that lost its old value would fail
  // the second comparison.
  it.each(cas)('%s: played forward then backward gives both drafts back', (_, apres) => {
    const ch = difference(base, apres);
    expect(ch.length).toBeGreaterThan(0);
    expect(appliquer(base, ch)).toEqual(apres);
    expect(appliquer(apres, ch, true)).toEqual(base);
  });

  it('a move is kept as a move: taken back, it leaves edits made since to the items', () => {
    const apres = { ...base, etapes: [b, c, a, d] };
    const ch = difference(base, apres);
    expect(ch).toEqual([{ type: 'deplacement', chemin: ['etapes'], de: 0, vers: 2 }]);
    // Item a gets a new text after the move. Undoing takes whatever now stands at index 2 back to
    // index 0, so the new text comes along; restoring the old list would lose it.
    const puisTitre = { ...apres, etapes: [b, c, { ...a, t: 'écrit ensuite' }, d] };
    expect(appliquer(puisTitre, ch, true).etapes.map((x) => x.t)).toEqual([
      'écrit ensuite',
      'b',
      'c',
      'd',
    ]);
  });
});

describe('Historique', () => {
  it('undoes exactly the last step and nothing made after it, and redoes it', () => {
    const { h, avancer } = avecHorloge();
    const d0: Doc = { titre: '', etapes: [] };
    const d1 = { ...d0, etapes: [e('A')] };
    h.noter(d0, d1, 'Étape ajoutée');
    avancer(5000);
    const d2 = { ...d1, etapes: [...d1.etapes, e('B')] };
    h.noter(d1, d2, 'Étape ajoutée');
    const d3 = { ...d2, etapes: [d2.etapes[0], { ...d2.etapes[1], t: 'Le port' }] };
    h.noter(d2, d3, "Titre de l'étape modifié", 'etape-1-titre');
    const d4 = { ...d3, etapes: [d3.etapes[1], d3.etapes[0]] };
    h.noter(d3, d4, 'Ordre des étapes changé');

    // Undo goes from d4 to d3 to d2, and redo replays the steps in the opposite order. With both
    // replayed, the next redo gives null.
    const r = h.annuler(d4);
    expect(r?.libelle).toBe('Ordre des étapes changé');
    expect(r?.etat).toEqual(d3);
    expect(h.annuler(d3)?.etat).toEqual(d2);
    expect(h.retablir(d2)?.etat).toEqual(d3);
    expect(h.retablir(d3)).toEqual({ etat: d4, libelle: 'Ordre des étapes changé' });
    expect(h.retablir(d4)).toBeNull();
  });

  it('two stages placed within a moment are two steps', () => {
    const { h, avancer } = avecHorloge();
    const d0: Doc = { titre: '', etapes: [] };
    const d1 = { ...d0, etapes: [e('A')] };
    const d2 = { ...d1, etapes: [...d1.etapes, e('B')] };
    h.noter(d0, d1, 'Étape ajoutée');
    // 400 ms is under `FUSION_MS`, yet the steps stay apart because neither names a field.
    avancer(400);
    h.noter(d1, d2, 'Étape ajoutée');
    expect(h.annuler(d2)?.etat).toEqual(d1);
    expect(h.peutAnnuler).toBe(true);
  });

  it('keeps the last 20 steps', () => {
    const { h, avancer } = avecHorloge();
    let d: Doc = { titre: '', etapes: [] };
    for (let k = 0; k < 25; k++) {
      const suite = { ...d, etapes: [...d.etapes, e(String(k))] };
      h.noter(d, suite, 'Étape ajoutée');
      d = suite;
      avancer(10);
    }
    let n = 0;
    for (let r = h.annuler(d); r; r = h.annuler(d)) {
      d = r.etat;
      n++;
    }
    // Of 25 steps the 5 oldest were dropped, so undo stops after 20 with items 0 to 4 still in the
    // list.
    expect(n).toBe(20);
    expect(d.etapes.map((x) => x.t)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('a new step drops what could be redone', () => {
    const { h } = avecHorloge();
    const d0: Doc = { titre: 'a', etapes: [] };
    h.noter(d0, { ...d0, titre: 'b' }, 'Titre du parcours modifié');
    h.annuler({ ...d0, titre: 'b' });
    h.noter(d0, { ...d0, titre: 'c' }, 'Titre du parcours modifié');
    expect(h.peutRetablir).toBe(false);
  });

  it('joins a burst of keystrokes in one field, not across pauses or other fields', () => {
    const { h, avancer } = avecHorloge();
    const titre = (t: string): Doc => ({ titre: t, etapes: [] });
    const n1 = h.noter(titre(''), titre('L'), 'Titre', 'titre');
    avancer(300);
    expect(h.noter(titre('L'), titre('Le'), 'Titre', 'titre')).toBe(n1);
    avancer(300);
    h.noter(titre('Le'), { ...titre('Le'), geo: { ville: 'M' } }, 'Ville', 'ville');
    avancer(FUSION_MS + 1);
    const apresPause = { titre: 'Le p', etapes: [], geo: { ville: 'M' } };
    // This cannot join the first burst: the open step belongs to 'ville', and 1501 ms have passed
    // since it.
    h.noter({ ...apresPause, titre: 'Le' }, apresPause, 'Titre', 'titre');
    expect(h.annuler(apresPause)?.etat.titre).toBe('Le');
    expect(h.annuler({ ...apresPause, titre: 'Le' })?.etat).toEqual(titre('Le'));
    // The two joined keystrokes go at once, from 'Le' to '', without stopping at 'L'.
    expect(h.annuler(titre('Le'))?.etat).toEqual(titre(''));
    expect(h.peutAnnuler).toBe(false);
  });

  it("takes in what the studio replaced itself: a recording's address once sent never comes back", () => {
    type D = { id: string; etapes: { t: string; audio: string | null }[] };
    const d0: D = { id: '', etapes: [{ t: 'a', audio: null }] };
    const d1: D = { ...d0, etapes: [{ t: 'a', audio: 'brouillon:1' }] };
    const hd = new Historique<D>(() => 0);
    hd.noter(d0, d1, 'Enregistrement ajouté');
    // saving sends it, and gives the tour an id
    const d2: D = { id: 'le-port', etapes: [{ t: 'a', audio: '/audio/le-port/1.webm' }] };
    hd.reporter(d1, d2);
    const d3 = { ...d2, etapes: [] };
    hd.noter(d2, d3, 'Étape supprimée');
    const r1 = hd.annuler(d3);
    expect(r1?.etat).toEqual(d2);
    const r2 = hd.annuler(d2);
    // The id stays because the first step never changed it, while the audio returns to null, its
    // value before the recording. Redo then gives the sent address, since `reporter` replaced
    // 'brouillon:1' in that step.
    expect(r2?.etat).toEqual({ id: 'le-port', etapes: [{ t: 'a', audio: null }] });
    expect(hd.retablir(r2?.etat as D)?.etat).toEqual(d2);
  });
});
