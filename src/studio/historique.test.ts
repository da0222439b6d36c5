/*
 * Exercises the undo history with plain strings as states and a clock moved by hand, so the
 * merging of close changes is tested without waiting. Each test notes the state before a change,
 * then passes the current state to undo or redo and checks what comes back.
 */
import { describe, expect, it } from 'vitest';
import { CHANGEMENTS_GARDES, FUSION_MS, Historique } from './historique';

function avecHorloge() {
  let t = 0;
  const h = new Historique<string>(() => t);
  return { h, avancer: (ms: number) => (t += ms) };
}

describe('Historique', () => {
  it('undoes and redoes changes in order', () => {
    const { h, avancer } = avecHorloge();
    h.noter('a', 'Étape ajoutée');
    avancer(5000);
    h.noter('ab', 'Étape déplacée');
    // The state passed in is what a later redo returns: 'abc' comes back at the end of the redo
    // chain.
    expect(h.annuler('abc')).toEqual({ etat: 'ab', libelle: 'Étape déplacée' });
    expect(h.annuler('ab')).toEqual({ etat: 'a', libelle: 'Étape ajoutée' });
    expect(h.annuler('a')).toBeNull();
    expect(h.retablir('a')).toEqual({ etat: 'ab', libelle: 'Étape ajoutée' });
    expect(h.retablir('ab')).toEqual({ etat: 'abc', libelle: 'Étape déplacée' });
    expect(h.retablir('abc')).toBeNull();
    expect(h.annuler('abc')?.etat).toBe('ab');
  });

  it('keeps the last 20 changes', () => {
    const { h, avancer } = avecHorloge();
    // With 25 changes noted, '0' to '4' fall out, so undoing runs from '24' down to '5'.
    for (let k = 0; k < CHANGEMENTS_GARDES + 5; k++) {
      h.noter(String(k), 'Étape ajoutée');
      avancer(FUSION_MS * 2);
    }
    const etats: string[] = [];
    let r = h.annuler('fin');
    while (r) {
      etats.push(r.etat);
      r = h.annuler(r.etat);
    }
    expect(etats).toHaveLength(CHANGEMENTS_GARDES);
    expect(etats.at(-1)).toBe('5');
  });

  it('a new change drops what could be redone', () => {
    const { h, avancer } = avecHorloge();
    h.noter('a', 'x');
    h.annuler('b');
    avancer(5000);
    h.noter('a', 'y');
    expect(h.peutRetablir).toBe(false);
  });

  it('merges a burst of changes to one field, not changes far apart or to other fields', () => {
    const { h, avancer } = avecHorloge();
    h.noter('0', 'Étape déplacée', 'lat-1');
    avancer(300);
    h.noter('1', 'Étape déplacée', 'lat-1');
    avancer(300);
    h.noter('2', 'Étape déplacée', 'lat-2');
    avancer(FUSION_MS + 1);
    h.noter('3', 'Étape déplacée', 'lat-2');
    // '1' is missing from the undo chain: it came 300 ms after '0' under the same key, so both
    // became one change that undoes to '0'. '2' has another key, and '3' comes just past
    // FUSION_MS, so each stays separate.
    expect(h.annuler('4')?.etat).toBe('3');
    expect(h.annuler('3')?.etat).toBe('2');
    expect(h.annuler('2')?.etat).toBe('0');
    expect(h.peutAnnuler).toBe(false);
  });
});
