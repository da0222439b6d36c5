/*
 * Checks which effects a tap has and in what order. banc builds the dependencies around one
 * journal, where activer, fermer and the default stop leave an entry, and each test compares the
 * whole journal, so an extra call fails as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { type ToucherCarteDependencies, toucherCarte } from './toucher_carte';

/**
 * The fake lookups ignore the point, so its value has no bearing on the results.
 */
const POINT = { latitude: 45.76, longitude: 4.835 };

/**
 * A stop passed in the options replaces the one that writes to the journal, so 'stop' is then
 * absent from the expected entries.
 */
function banc(options: {
  touchee?: number | null;
  stop?: () => Promise<void>;
  affiche?: boolean;
  etapeTouchee?: () => number | null;
}) {
  const journal: string[] = [];
  const deps: ToucherCarteDependencies = {
    etapeTouchee: options.etapeTouchee ?? (() => options.touchee ?? null),
    activer: async (i) => {
      journal.push(`activer ${i}`);
    },
    tts: {
      stop:
        options.stop ??
        (async () => {
          journal.push('stop');
        }),
    },
    fermer: () => journal.push('fermer'),
    estAffiche: () => options.affiche ?? true,
  };
  return { deps, journal };
}

describe('a tap on the map', () => {
  it.each<[string, Parameters<typeof banc>[0], string[]]>([
    ['on a stage chooses it and leaves the reading alone', { touchee: 2 }, ['activer 2']],
    ['on stage 1 as well (index 0 is a stage)', { touchee: 0 }, ['activer 0']],
    ['away from the stages stops the reading, then closes the panel', {}, ['stop', 'fermer']],
    ['away, the reader left meanwhile, closes nothing', { affiche: false }, ['stop']],
  ])('%s', async (_cas, options, attendu) => {
    const { deps, journal } = banc(options);
    await toucherCarte(POINT, deps);
    expect(journal).toEqual(attendu);
  });

  it('closes the panel only once the reading has stopped', async () => {
    let arreter = () => {};
    const { deps, journal } = banc({
      stop: () =>
        new Promise<void>((r) => {
          // Runs as soon as stop is called, which toucherCarte does before its first await, so
          // arreter is already the real resolver when the tap's promise comes back.
          arreter = r;
        }),
    });
    const tap = toucherCarte(POINT, deps);
    await Promise.resolve();
    expect(journal).toEqual([]);
    arreter();
    await tap;
    expect(journal).toEqual(['fermer']);
  });

  it('a failing stop still closes the panel', async () => {
    const { deps, journal } = banc({ stop: () => Promise.reject(new Error('x')) });
    await toucherCarte(POINT, deps);
    expect(journal).toEqual(['fermer']);
  });

  it('a failing lookup changes nothing and throws nothing', async () => {
    const { deps, journal } = banc({
      etapeTouchee: () => {
        throw new Error('x');
      },
    });
    // The lookup throws before stop is reached, so neither the reading nor the panel is touched.
    await expect(toucherCarte(POINT, deps)).resolves.toBeUndefined();
    expect(journal).toEqual([]);
  });
});
