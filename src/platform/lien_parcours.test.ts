/*
 * Runs lireLienParcours over a table of addresses, checking the id it returns and the address it
 * passes to replaceState.
 */
import { describe, expect, it } from 'vitest';
import { lireLienParcours } from './lien_parcours';

describe("a tour's link", () => {
  it.each([
    ['https://g.test/?parcours=vieux-lyon', 'vieux-lyon', '/'],
    ['https://g.test/?x=1&parcours=a%20b#h', 'a b', '/?x=1#h'],
    ['https://g.test/app/?parcours=%C3%A9t%C3%A9', 'été', '/app/'],
    ['https://g.test/?parcours=', null, '/'],
    ['https://g.test/?x=1', null, null],
  ])('%s gives %j and leaves the address %j', (href, id, reste) => {
    const remplacees: string[] = [];
    const h = {
      state: null,
      replaceState: (_s: unknown, _t: string, u: string) => remplacees.push(u),
    };
    expect(lireLienParcours({ href } as Location, h as unknown as History)).toBe(id);
    // An empty id answers null yet still rewrites the address; without the parameter, replaceState
    // must not be called at all.
    expect(remplacees).toEqual(reste === null ? [] : [reste]);
  });
});
