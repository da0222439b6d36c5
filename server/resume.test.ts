/*
 * Checks the light listing at two levels: the functions that decode an inline picture and cut a
 * tour down to its card, then the HTTP answers of a server running on a temporary catalogue. The
 * first two suites call illustrationDecodee and resumeParcours directly. The last two each start a
 * catalogue in beforeAll, share it between their tests and close it in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempCatalogue, type TempCatalogue } from '../test/temp_catalogue';
import { PREMIERS_RESUMES } from './catalogue';
import { illustrationDecodee, resumeParcours } from './resume';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('illustrationDecodee', () => {
  // The media type comes from the URI's header alone, lowercased: the same PNG payload declared as
  // IMAGE/JPEG gives image/jpeg. The GIF row has no base64 parameter, so it is percent-decoded.
  // `***` fails the base64 alphabet test and an empty payload decodes to zero bytes, so both give
  // null.
  it.each([
    [`data:image/png;base64,${PNG}`, 'image/png'],
    [`data:IMAGE/JPEG;base64,${PNG}`, 'image/jpeg'],
    ['data:image/gif,GIF89a%01', 'image/gif'],
    ['data:image/svg+xml;base64,PHN2Zy8+', null],
    ['data:text/html,<script>1</script>', null],
    ['data:image/png;base64,***', null],
    ['data:image/png;base64,', null],
    ['https://img.example/a.png', null],
    [null, null],
  ])('%s → %s', (uri, type) => {
    expect(illustrationDecodee(uri)?.mediaType ?? null).toBe(type);
  });
});

describe('resumeParcours', () => {
  // With no `parcours` address, resumeParcours adds no `adresse` field, so the cards compared
  // below must not hold one.
  const adresses = { illustration: (id: string) => `img/${id}` };
  it('keeps the card fields, counts the stages and keeps the first one', () => {
    const fiche = resumeParcours(
      {
        id: 'a',
        titre: 'A',
        illustration: `data:image/png;base64,${PNG}`,
        etapes: [
          { latitude: 1, longitude: 2, texte_tts: 'long' },
          { latitude: 3, longitude: 4 },
        ],
        cache_itineraire: { segments: [] },
      },
      adresses,
    );
    // Comparing the whole card also proves that etapes and cache_itineraire are gone. The first
    // stage keeps its coordinates but not its text, and langues falls back to fr because the tour
    // names no language.
    expect(fiche).toEqual({
      id: 'a',
      titre: 'A',
      illustration: 'img/a',
      nombre_etapes: 2,
      premiere_etape: { latitude: 1, longitude: 2 },
      langues: ['fr'],
    });
  });

  it('gives the languages and none of the translated texts', () => {
    const fiche = resumeParcours(
      {
        id: 'a',
        langue: 'de',
        traductions: { en: { titre: 'A', etapes: [{ texte_tts: 'long' }] }, fr: {}, de: {} },
      },
      adresses,
    );
    // The tour's own language leads, then the translations in key order; the `de` translation is
    // skipped because that code is already in the list.
    expect(fiche.langues).toEqual(['de', 'en', 'fr']);
    expect(fiche).not.toHaveProperty('traductions');
    expect(fiche.langue).toBe('de');
  });

  it('leaves an SVG or network picture where it is; no stage gives no first stage', () => {
    const svg = 'data:image/svg+xml;base64,PHN2Zy8+';
    expect(resumeParcours({ id: 'a', illustration: svg, etapes: [] }, adresses)).toEqual({
      id: 'a',
      illustration: svg,
      nombre_etapes: 0,
      premiere_etape: null,
      langues: ['fr'],
    });
  });
});

describe('the bundled server', () => {
  let catalogue: TempCatalogue;
  const api = (query: string, headers: Record<string, string> = {}) =>
    fetch(`${catalogue.server.url}/serveur/api.php?${query}`, { headers });

  beforeAll(async () => {
    // The id holds a space, so the tests below can see it escaped as %20 in the picture's address
    // and found again from that form.
    catalogue = await startTempCatalogue([
      {
        id: 'a b',
        titre: 'A',
        illustration: `data:image/png;base64,${PNG}`,
        etapes: [{ titre: 'E', texte_tts: 'Texte.', latitude: 1, longitude: 2 }],
      },
    ]);
  });

  afterAll(() => catalogue.close());

  it('announces the light listing on the full one, readable from any origin', async () => {
    const head = await fetch(
      `${catalogue.server.url}/serveur/api.php?action=lister_parcours_publics`,
      {
        method: 'HEAD',
      },
    );
    expect(head.headers.get('x-barlio-resume')).toBe(
      '1; premiers=?action=lister_parcours_publics&resume=1&page=1',
    );
    // A page from another origin can read a custom header only when the server exposes it by name.
    expect(head.headers.get('access-control-expose-headers')).toContain('X-Barlio-Resume');
  });

  it('serves the light listing with its own tag, and a 304 for it unchanged', async () => {
    const light = await api('action=lister_parcours_publics&resume=1');
    const body = await light.json();
    expect(body.parcours[0].etapes).toBeUndefined();
    expect(body.parcours[0].illustration).toBe('?action=illustration&id=a%20b');
    const full = await api('action=lister_parcours_publics');
    // The two bodies differ, so their tags must too.
    expect(light.headers.get('etag')).not.toBe(full.headers.get('etag'));
    const again = await api('action=lister_parcours_publics&resume=1', {
      'If-None-Match': light.headers.get('etag') ?? '',
    });
    expect(again.status).toBe(304);
  });

  it.each([
    ['action=parcours&id=a%20b', 200, 'application/json; charset=utf-8'],
    ['action=illustration&id=a%20b', 200, 'image/png'],
    ['action=parcours', 400, 'application/json'],
    ['action=parcours&id=zz', 404, 'application/json'],
    ['action=illustration&id=zz', 404, 'application/json'],
  ])('%s → %d %s', async (query, status, type) => {
    const reply = await api(query);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(type);
    // The picture is binary and the error replies hold no tour, so only the found tour is read: it
    // keeps the texte_tts that the light listing drops.
    if (status === 200 && type.startsWith('application/json')) {
      expect((await reply.json()).parcours.etapes[0].texte_tts).toBe('Texte.');
    }
  });
});

describe('the light listing’s first page', () => {
  let catalogue: TempCatalogue;
  beforeAll(async () => {
    // PREMIERS_RESUMES must not exceed these 14 tours, or the page's length check fails. Padding
    // gives t00 to t13, which sort alike as text and as numbers.
    catalogue = await startTempCatalogue(
      Array.from({ length: 14 }, (_, i) => ({
        id: `t${String(i).padStart(2, '0')}`,
        titre: `T${i}`,
        etapes: [{ titre: 'E', texte_tts: 'Texte.', latitude: 1, longitude: 2 }],
      })),
    );
  });
  afterAll(() => catalogue.close());

  it('holds the first tours of the listing, as it writes them, and how many there are', async () => {
    const url = `${catalogue.server.url}/serveur/api.php?action=lister_parcours_publics&resume=1`;
    const page = await (await fetch(`${url}&page=1`)).json();
    const tout = await (await fetch(url)).json();
    expect(page.total).toBe(14);
    expect(page.parcours).toHaveLength(PREMIERS_RESUMES);
    // Comparing with the full light listing, not with fixed ids, ties the page to that listing's
    // order and form.
    expect(page.parcours).toEqual(tout.parcours.slice(0, PREMIERS_RESUMES));
    expect(tout.parcours).toHaveLength(14);
  });
});
