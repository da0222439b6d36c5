/*
 * Drives SauvegardeMarche with a fake clock and a fake page, and looks at what it hands to its
 * writer. monter starts it on an empty state; a test then changes that state through mettre, which
 * by itself writes nothing, and lets a timer tick or a hidden page trigger the comparison with the
 * last key.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_compass';
import type { PageCachee } from '../../platform/page_cachee';
import { type EtatMarche, SauvegardeMarche } from './sauvegarde_marche';

class FakePage implements PageCachee {
  private ecouteurs = new Set<() => void>();
  ecouter(f: () => void) {
    this.ecouteurs.add(f);
    return () => this.ecouteurs.delete(f);
  }
  cacher() {
    for (const f of [...this.ecouteurs]) f();
  }
  get ecoutes() {
    return this.ecouteurs.size;
  }
}

const RIEN: EtatMarche = { etapeOuverte: null, suivi: false, reprise: null };

function monter() {
  const clock = new FakeClock();
  const page = new FakePage();
  let etat: EtatMarche = RIEN;
  const ecrits: EtatMarche[] = [];
  const s = new SauvegardeMarche(
    clock,
    () => etat,
    (e) => ecrits.push(e),
    page,
  );
  s.demarrer(RIEN);
  return {
    clock,
    page,
    ecrits,
    s,
    // Puts a new object in place instead of editing the old one, so entries already in ecrits keep
    // their values.
    mettre: (e: Partial<EtatMarche>) => {
      etat = { ...etat, ...e };
    },
  };
}

describe('where the walker stands, written for a reload', () => {
  it('every few seconds when it changed, never twice the same', () => {
    const m = monter();
    m.clock.advance(10_000);
    expect(m.ecrits).toEqual([]);
    m.mettre({ etapeOuverte: 2, reprise: { etape: 2, segment: 0, caractere: 40 } });
    m.clock.advance(3000);
    expect(m.ecrits).toHaveLength(1);
    // Ticks at 15, 18 and 21 s read a state whose key was already written, so nothing is added.
    m.clock.advance(9000);
    expect(m.ecrits).toHaveLength(1);
    m.mettre({ reprise: { etape: 2, segment: 0, caractere: 95 } });
    m.clock.advance(3000);
    expect(m.ecrits.at(-1)?.reprise?.caractere).toBe(95);
  });

  it('at once when the page is hidden', () => {
    const m = monter();
    m.mettre({ suivi: true });
    // No time has passed, so this write can come only from the page listener.
    m.page.cacher();
    expect(m.ecrits).toEqual([{ ...RIEN, suivi: true }]);
  });

  it('nothing more once disposed', () => {
    const m = monter();
    m.s.dispose();
    expect(m.page.ecoutes).toBe(0);
    m.mettre({ suivi: true });
    m.clock.advance(10_000);
    m.page.cacher();
    expect(m.ecrits).toEqual([]);
  });
});
