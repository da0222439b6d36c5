/*
 * Runs the download service over a storage whose writes can be made to fail, and checks how each
 * download ends. Recording steps write to a shared journal which of their two endings was called.
 * The tests compare that journal with the settled promise and, in the table of outcomes, with the
 * stored list.
 */
import { describe, expect, it } from 'vitest';
import { storageWith, tour } from '../../test/catalogue_fixtures';
import { ficheComplete } from './fiche_parcours';
import { StockagePlein, type SuiteEtape, TelechargementService } from './telechargement';

/** A step that records what the download told it at its end. */
function etapeNotee(journal: string[], nom: string) {
  // Both endings are supplied, so a single journal entry also shows that the other ending was not
  // called.
  return async (): Promise<SuiteEtape> => ({
    stocke: async () => {
      journal.push(`${nom} stocke`);
    },
    abandonne: async () => {
      journal.push(`${nom} abandonne`);
    },
  });
}

describe('TelechargementService', () => {
  const api = { recupererParcours: async () => tour('a') };

  it.each([
    ['stored', null, ['carte stocke'], 'a'],
    ['a full disk', new DOMException('plein', 'QuotaExceededError'), ['carte abandonne'], null],
    ['another failure', new Error('disque absent'), ['carte abandonne'], null],
  ])('tells each step how the download ended: %s', async (_n, panne, attendu, stocke) => {
    const { storage, prefs } = await storageWith();
    prefs.failWrites = panne;
    const journal: string[] = [];
    const service = new TelechargementService(api, storage, [etapeNotee(journal, 'carte')]);
    const issue = service.telecharger(ficheComplete(tour('a')), () => {});
    // The promise must settle before the journal is read: `telecharger` awaits the endings first,
    // then resolves or rethrows.
    if (panne === null) await issue;
    else await expect(issue).rejects.toThrow();
    expect(journal).toEqual(attendu);
    expect(storage.getParcoursTelecharges().map((p) => p.id)).toEqual(stocke ? [stocke] : []);
  });

  it('names a full disk plainly, and undoes the steps already done when a later one fails', async () => {
    const { storage, prefs } = await storageWith();
    prefs.failWrites = new DOMException('plein', 'QuotaExceededError');
    const journal: string[] = [];
    const plein = new TelechargementService(api, storage, [etapeNotee(journal, 'carte')]);
    await expect(plein.telecharger(ficheComplete(tour('a')), () => {})).rejects.toBeInstanceOf(
      StockagePlein,
    );
    prefs.failWrites = null;
    // Emptied because the first download already left `carte abandonne` here, which would
    // otherwise show up twice below.
    journal.length = 0;
    const echec = new TelechargementService(api, storage, [
      etapeNotee(journal, 'carte'),
      async () => {
        // Throwing before returning a `SuiteEtape` means this step has no ending to run, so only
        // the first step is undone. The error is not a quota error, so it comes out unchanged.
        throw new Error('enregistrements introuvables');
      },
    ]);
    await expect(echec.telecharger(ficheComplete(tour('a')), () => {})).rejects.toThrow(
      'enregistrements introuvables',
    );
    expect(journal).toEqual(['carte abandonne']);
  });
});
