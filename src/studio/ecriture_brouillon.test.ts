/*
 * Checks that EcritureBrouillon runs its store writes one after another, and that two tabs never
 * both believe they hold the same draft. StockLent keeps a write pending until finir() is called,
 * so a test can pile up changes while one is under way. ecriture() joins the class to a host with
 * a changeable title and counters for failures and view changes. Two of them sharing one
 * FakeVerrouOnglets stand for two tabs.
 */
import { describe, expect, it } from 'vitest';
import { FakeVerrouOnglets } from '../../test/fake_verrou_onglets';
import { brouillonVide } from './brouillon';
import type { BrouillonGarde, StockBrouillons } from './brouillons_idb';
import { EcritureBrouillon } from './ecriture_brouillon';

/** A store whose writes finish when the test says so. */
class StockLent implements StockBrouillons {
  readonly ecrits: string[] = [];
  private enAttente: (() => void)[] = [];
  enCours = 0;
  /**
   * The highest number of writes ever under way together: it stays at 1 as long as none overlap.
   */
  plusEnCours = 0;
  echoue = false;

  async lire() {
    return null;
  }
  async effacer() {}
  async ecrire(b: BrouillonGarde) {
    this.enCours++;
    this.plusEnCours = Math.max(this.plusEnCours, this.enCours);
    await new Promise<void>((r) => this.enAttente.push(r));
    this.enCours--;
    // Thrown before the title is recorded, so a failed write leaves no trace in ecrits.
    if (this.echoue) throw new Error('plein');
    this.ecrits.push(b.brouillon.titre);
  }
  /** Lets every write under way finish, then lets the next one start. */
  async finir() {
    const a = this.enAttente;
    this.enAttente = [];
    for (const r of a) r();
    // A zero timeout runs after the pending promise callbacks, so on return the titles are
    // recorded and garder()'s loop has started its next write.
    await new Promise((r) => setTimeout(r, 0));
  }
}

function ecriture(stock: StockBrouillons, verrous = new FakeVerrouOnglets()) {
  let titre = 'a';
  const vu = { echecs: 0, changes: 0 };
  const e = new EcritureBrouillon(
    {
      entree: () => ({
        cle: 'nouveau',
        brouillon: { ...brouillonVide(), titre },
        etag: null,
        origine: '',
        garde: 0,
      }),
      changer: (apply) => {
        apply();
        vu.changes++;
      },
      echec: () => {
        vu.echecs++;
      },
    },
    stock,
    () => verrous,
  );
  return { e, vu, titre: (t: string) => (titre = t) };
}

describe("the draft's writes", () => {
  it('never overlap: the changes made during a write give one more write, of the latest draft', async () => {
    const stock = new StockLent();
    const { e, titre } = ecriture(stock);
    // The first write reads its title at once, hence 'a'. The three later calls only ask for
    // another write, which reads the title when it starts, hence 'd'.
    void e.garder();
    for (const t of ['b', 'c', 'd']) {
      titre(t);
      void e.garder();
    }
    await stock.finir();
    await stock.finir();
    await e.enCours;
    expect(stock.ecrits).toEqual(['a', 'd']);
    expect(stock.plusEnCours).toBe(1);
  });

  it('a failed write is said, and the next change is written again', async () => {
    const stock = new StockLent();
    const { e, vu, titre } = ecriture(stock);
    stock.echoue = true;
    const premiere = e.garder();
    await stock.finir();
    await premiere;
    expect(vu.echecs).toBe(1);
    stock.echoue = false;
    titre('b');
    const seconde = e.garder();
    await stock.finir();
    await seconde;
    expect(stock.ecrits).toEqual(['b']);
  });
});

describe('the one tab that writes a draft', () => {
  it('a second tab on the same key is told, until the first lets the key go', () => {
    const verrous = new FakeVerrouOnglets();
    const premier = ecriture(new StockLent(), verrous);
    const second = ecriture(new StockLent(), verrous);
    premier.e.tenirVerrou('parcours:a');
    second.e.tenirVerrou('parcours:a');
    expect([premier.e.autreOnglet, second.e.autreOnglet]).toEqual([false, true]);
    // the tab that has the key at once has nothing new to show
    expect(premier.vu.changes).toBe(0);
    // the same key again changes nothing
    second.e.tenirVerrou('parcours:a');
    expect(second.e.autreOnglet).toBe(true);
    const changes = second.vu.changes;
    // Taking another key releases 'parcours:a', which tells the second tab it is now alone.
    premier.e.tenirVerrou('parcours:b');
    expect([premier.e.autreOnglet, second.e.autreOnglet]).toEqual([false, false]);
    expect(second.vu.changes).toBe(changes + 1);
  });
});
