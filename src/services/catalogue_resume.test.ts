// The light listing and single tours, from the catalogue client's side: with the bundled server,
// with a host that keeps them as files, and with servers that have neither.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempCatalogue, type TempCatalogue } from '../../test/temp_catalogue';
import { ApiService } from './api_service';
import { lireOffreResume } from './fiche_parcours';

/**
 * Kept without its data: prefix because the tests need both forms: complet() adds the prefix to
 * make a tour's inline illustration, and the bundled-server test compares the bare base64 with the
 * bytes served at the picture's own address.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * A whole tour as the server stores it. Several tests rest on its exact shape: two stages, the
 * first at 45.76, 4.83 with one point of interest, the second with none, and a single itinerary
 * segment. Adding a stage here changes the expected counts further down.
 */
const complet = (id: string) => ({
  id,
  titre: `Parcours ${id}`,
  illustration: `data:image/png;base64,${PNG}`,
  etapes: [
    {
      titre: 'Départ',
      texte_tts: 'Bienvenue.',
      latitude: 45.76,
      longitude: 4.83,
      pois: [{ nom: 'P' }],
    },
    { titre: 'Fin', texte_tts: 'Au revoir.', latitude: 45.77, longitude: 4.84 },
  ],
  cache_itineraire: {
    segments: [
      {
        coordonnees: [
          [45.76, 4.83],
          [45.77, 4.84],
        ],
      },
    ],
  },
});

describe('with the bundled server', () => {
  let catalogue: TempCatalogue;
  let apiUrl = '';

  beforeAll(async () => {
    catalogue = await startTempCatalogue([complet('lyon')]);
    // The server's address is known only once it has started, so this can't be set where the
    // variable is declared.
    apiUrl = `${catalogue.server.url}/serveur/api.php`;
  });

  afterAll(() => catalogue.close());

  it('lists summaries with the counts and first stage, then fetches the whole tour', async () => {
    const api = new ApiService(apiUrl);
    const [fiche] = await api.chargerCatalogue();
    // A summary leaves `etapes` empty even though the tour has two stages, so code that shows a
    // card must take the count from `nombreEtapes` and not from the array's length.
    expect(fiche.complet).toBe(false);
    expect(fiche.nombreEtapes).toBe(2);
    expect(fiche.premiereEtape).toEqual({ latitude: 45.76, longitude: 4.83 });
    expect(fiche.parcours.etapes).toEqual([]);
    expect(fiche.parcours.titre).toBe('Parcours lyon');
    // the picture is served apart, at an absolute address the card can show
    const picture = await fetch(fiche.parcours.illustration as string);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The bytes received are encoded back to base64, so equality means the picture came through
    // unchanged, not merely that some PNG was sent.
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(PNG);

    const tour = await api.recupererParcours(fiche);
    expect(tour.etapes.map((e) => e.texteTts)).toEqual(['Bienvenue.', 'Au revoir.']);
    expect(tour.etapes[0].pois).toHaveLength(1);
    expect(tour.cacheItineraire.segments).toHaveLength(1);
    // The whole tour carries its picture inline again, where the card had an address to fetch.
    expect(tour.illustration).toBe(`data:image/png;base64,${PNG}`);
  });

  it('hands the first page over before the whole listing', async () => {
    const api = new ApiService(apiUrl);
    // One entry is added per call of the callback. The expected [['lyon']] therefore checks that
    // it ran exactly once, and that the whole listing isn't passed to it as well.
    const premiers: string[][] = [];
    const fiches = await api.chargerCatalogue((f) => {
      premiers.push(f.map((x) => x.parcours.id));
    });
    expect(premiers).toEqual([['lyon']]);
    expect(fiches.map((f) => f.parcours.id)).toEqual(['lyon']);
  });

  it('a tour gone from the catalogue fails with the server status', async () => {
    const api = new ApiService(apiUrl);
    const [fiche] = await api.chargerCatalogue();
    // Only `adresse` is replaced on a real card. The request follows that address and not the
    // card's id, which still names a tour the server has.
    await expect(
      api.recupererParcours({
        ...fiche,
        adresse: `${apiUrl}?action=parcours&id=parti`,
      }),
    ).rejects.toThrow('Erreur serveur : 404');
  });
});

describe('a tour in several languages', () => {
  let catalogue: TempCatalogue;

  beforeAll(async () => {
    // The second tour's translation is partial on purpose: it has a title and one stage text for a
    // tour of two stages.
    catalogue = await startTempCatalogue([
      complet('lyon'),
      {
        ...complet('nimes'),
        traductions: { en: { titre: 'Nîmes tour', etapes: [{ texte_tts: 'Welcome.' }] } },
      },
    ]);
  });

  afterAll(() => catalogue.close());

  it('gives the card its languages without the translations, which come with the whole tour', async () => {
    const api = new ApiService(`${catalogue.server.url}/serveur/api.php`);
    const fiches = await api.chargerCatalogue();
    // French comes first, then the languages translated. The summary holds them in a field of
    // their own, since its `traductions` is null even for the tour that has an English version.
    expect(fiches.map((f) => f.langues)).toEqual([['fr'], ['fr', 'en']]);
    expect(fiches[1].parcours.traductions).toBeNull();
    const tour = await api.recupererParcours(fiches[1]);
    expect(tour.traductions?.en.etapes?.[0].texteTts).toBe('Welcome.');
  });
});

describe('with scripted servers', () => {
  type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;
  // The handler looks this variable up at each request, so a test changes the server's behaviour
  // by assigning it, without a restart. It stays in place until the next assignment, so each test
  // sets its own.
  let reply: Reply = (_q, res) => res.end();
  let seen: string[] = [];
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Logged before the reply is chosen, so that requests which are reset or left unanswered are
      // recorded too.
      seen.push(`${req.method} ${req.url}`);
      reply(req, res);
    });
    // Port 0 lets the system pick a free one. The number can be read only after listening has
    // begun, hence the wait before `base` is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() calls back only when no connection remains, and one of the tests leaves a request
    // unanswered. Without dropping the connections, this hook could wait on it.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // Also used to answer HEAD: Node sends the headers and leaves the body out.
  const json = (res: http.ServerResponse, body: unknown, headers: Record<string, string> = {}) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json', ...headers })
      .end(JSON.stringify(body));

  const full = (res: http.ServerResponse) => json(res, { parcours: [complet('a')] });

  // Three HEAD answers that offer no usable light listing: no header, a refusal, and version 2
  // where the client knows version 1.
  it.each([
    ['answers HEAD without the header', (res: http.ServerResponse) => json(res, {})],
    ['refuses HEAD', (res: http.ServerResponse) => res.writeHead(405).end()],
    [
      'announces a version it does not know',
      (res: http.ServerResponse) => json(res, {}, { 'X-Barlio-Resume': '2' }),
    ],
  ])('a server that %s gets the full listing, whole tours kept as listed', async (_, head) => {
    seen = [];
    reply = (req, res) => {
      if (req.method === 'HEAD') head(res);
      else json(res, { parcours: [complet('a')] });
    };
    // The query already on the configured address is dropped: x=1 appears in neither of the
    // requests expected below.
    const api = new ApiService(`${base}/serveur/api.php?x=1`);
    const [fiche] = await api.chargerCatalogue();
    expect(seen).toEqual([
      'HEAD /serveur/api.php?action=lister_parcours_publics',
      'GET /serveur/api.php?action=lister_parcours_publics',
    ]);
    expect(fiche.complet).toBe(true);
    expect(fiche.nombreEtapes).toBe(2);
    // toBe compares identity: the very object read with the listing is handed back. The unchanged
    // count of two requests below confirms that nothing was fetched again.
    expect(await api.recupererParcours(fiche)).toBe(fiche.parcours);
    expect(seen).toHaveLength(2);
  });

  it('a host keeping the light listing as files is followed where it points', async () => {
    seen = [];
    reply = (req, res) => {
      // The relative name is resolved against the address of api.php, so resume.json becomes
      // /serveur/resume.json.
      if (req.method === 'HEAD') json(res, {}, { 'X-Barlio-Resume': '1; liste=resume.json' });
      else if (req.url === '/serveur/resume.json') {
        json(res, {
          parcours: [
            {
              id: 'a',
              titre: 'A',
              illustration: 'illustrations/a.png',
              nombre_etapes: 2,
              premiere_etape: { latitude: 1, longitude: 2 },
              adresse: 'parcours/a.json',
            },
          ],
        });
      } else if (req.url === '/serveur/parcours/a.json') json(res, { parcours: complet('a') });
      else res.writeHead(404).end();
    };
    const api = new ApiService(`${base}/serveur/api.php`);
    const [fiche] = await api.chargerCatalogue();
    expect(fiche.parcours.illustration).toBe(`${base}/serveur/illustrations/a.png`);
    expect((await api.recupererParcours(fiche)).etapes).toHaveLength(2);
    // The card's own `adresse` is used for the tour, so api.php is asked for nothing beyond the
    // HEAD. A host of plain files has to be able to serve all the rest.
    expect(seen).toEqual([
      'HEAD /serveur/api.php?action=lister_parcours_publics',
      'GET /serveur/resume.json',
      'GET /serveur/parcours/a.json',
    ]);
  });

  // These bodies all arrive with status 200, so the failure has to come from reading them. The
  // last one has the shape of a full listing, an array where a single tour is an object.
  it.each([
    ['another tour', { parcours: complet('b') }, 'Le serveur a envoyé un autre parcours (b)'],
    ['its error', { error: 'Parcours retiré' }, 'Parcours retiré'],
    ['no tour', { parcours: [complet('a')] }, '"parcours" : objet attendu, reçu array'],
  ])('a whole tour request answered with %s fails', async (_, body, message) => {
    reply = (req, res) => {
      // The listing and the tour both go through api.php here and are told apart by the query:
      // only the light listing has resume=1, so the tour's request falls to the last branch.
      if (req.method === 'HEAD') json(res, {}, { 'X-Barlio-Resume': '1' });
      else if (req.url?.includes('resume=1'))
        json(res, { parcours: [{ id: 'a', nombre_etapes: 1 }] });
      else json(res, body);
    };
    const api = new ApiService(`${base}/serveur/api.php`);
    const [fiche] = await api.chargerCatalogue();
    await expect(api.recupererParcours(fiche)).rejects.toThrow(message);
  });

  // A null in the third column means that the callback must not be called at all.
  it.each([
    ['draws the first page first, then reads the whole listing', 200, ['a', 'b'], ['a', 'b', 'c']],
    ['does without a first page that fails', 500, null, ['a', 'b', 'c']],
  ])('%s', async (_nom, statutPage, vus, tous) => {
    seen = [];
    reply = (req, res) => {
      if (req.method === 'HEAD') {
        json(res, {}, { 'X-Barlio-Resume': '1; liste=resume.json; premiers=premiers.json' });
      } else if (req.url?.endsWith('/premiers.json')) {
        if (statutPage !== 200) res.writeHead(statutPage).end();
        else json(res, { parcours: [{ id: 'a' }, { id: 'b' }], total: 3 });
      } else json(res, { parcours: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    };
    const api = new ApiService(`${base}/serveur/api.php`);
    const premiers: string[][] = [];
    const fiches = await api.chargerCatalogue((f) => {
      premiers.push(f.map((x) => x.parcours.id));
    });
    expect(premiers).toEqual(vus === null ? [] : [vus]);
    expect(fiches.map((f) => f.parcours.id)).toEqual(tous);
    // the whole listing asked for once the first page is in: its reading doesn't hold those cards
    expect(seen.slice(1)).toEqual(['GET /serveur/premiers.json', 'GET /serveur/resume.json']);
  });

  it('asks for the rest only once the first cards are drawn', async () => {
    seen = [];
    reply = (req, res) => {
      if (req.method === 'HEAD') {
        json(res, {}, { 'X-Barlio-Resume': '1; liste=resume.json; premiers=premiers.json' });
      } else json(res, { parcours: [{ id: 'a' }] });
    };
    const api = new ApiService(`${base}/serveur/api.php`);
    let demandesAuDessin: string[] = [];
    // The callback returns a promise, and the load has to wait for it. A request sent while it was
    // pending would be the last one in the copy taken after the delay.
    await api.chargerCatalogue(async () => {
      // a drawing that takes its time
      await new Promise((r) => setTimeout(r, 50));
      // A copy, because `seen` goes on growing after the drawing.
      demandesAuDessin = [...seen];
    });
    expect(demandesAuDessin.at(-1)).toBe('GET /serveur/premiers.json');
    expect(seen.at(-1)).toBe('GET /serveur/resume.json');
  });

  // Four ways for the light path to break: connection reset, silence, an error status, and JSON
  // cut short under a status of 200, which shows only on parsing.
  it.each<[string, Reply]>([
    [
      'cannot be reached on HEAD',
      (req, res) => (req.method === 'HEAD' ? req.socket.resetAndDestroy() : full(res)),
    ],
    ['never answers HEAD', (req, res) => (req.method === 'HEAD' ? undefined : full(res))],
    [
      'announces a light listing that fails',
      (req, res) => {
        if (req.method === 'HEAD') json(res, {}, { 'X-Barlio-Resume': '1' });
        else if (req.url?.includes('resume=1')) res.writeHead(500).end();
        else full(res);
      },
    ],
    [
      'announces a light listing it sends unreadable',
      (req, res) => {
        if (req.method === 'HEAD') json(res, {}, { 'X-Barlio-Resume': '1' });
        else if (req.url?.includes('resume=1')) res.writeHead(200).end('{"parcours": [');
        else full(res);
      },
    ],
  ])('a server that %s gets the full listing read as without a light one', async (_, r) => {
    seen = [];
    reply = r;
    // One row leaves HEAD unanswered, so the load gets past it only if the client gives up waiting
    // by itself.
    const api = new ApiService(`${base}/serveur/api.php`, 600);
    const fiches = await api.chargerCatalogue();
    // `complet` being true shows that the card was read from the full listing, not from a summary.
    expect(fiches.map((f) => [f.parcours.id, f.complet, f.nombreEtapes])).toEqual([['a', true, 2]]);
    // Only the last request is compared, since the rows differ in how many come before it.
    expect(seen.at(-1)).toBe('GET /serveur/api.php?action=lister_parcours_publics');
    expect(await api.recupererParcours(fiches[0])).toBe(fiches[0].parcours);
  });

  it("a server that cannot be reached at all fails the load with the full listing's error", async () => {
    seen = [];
    reply = (req) => req.socket.resetAndDestroy();
    const api = new ApiService(`${base}/serveur/api.php`);
    await expect(api.chargerCatalogue()).rejects.toThrow('Impossible de joindre le serveur');
    // A failed HEAD doesn't end the load: the full listing is still tried, and it is that second
    // failure which is reported.
    expect(seen).toEqual([
      'HEAD /serveur/api.php?action=lister_parcours_publics',
      'GET /serveur/api.php?action=lister_parcours_publics',
    ]);
  });
});

describe('lireOffreResume', () => {
  const liste = 'https://cat.example/serveur/api.php?action=lister_parcours_publics';
  it.each([
    ['1', 'https://cat.example/serveur/api.php?action=lister_parcours_publics&resume=1'],
    [' 1 ', 'https://cat.example/serveur/api.php?action=lister_parcours_publics&resume=1'],
    ['1; liste=resume.json', 'https://cat.example/serveur/resume.json'],
    ['1; liste=/autre/liste.json', 'https://cat.example/autre/liste.json'],
    ['1; liste=javascript:alert(1)', null],
    [
      '1; premiers=?page=1',
      'https://cat.example/serveur/api.php?action=lister_parcours_publics&resume=1',
    ],
    ['0', null],
    ['yes', null],
    [null, null],
  ])('%s → %s', (entete, attendu) => {
    // No offer at all and an offer without a listing address both end up as null here, so this
    // table doesn't tell them apart.
    expect(lireOffreResume(entete, liste)?.liste ?? null).toBe(attendu);
  });

  // An address made only of a query replaces the whole query of the listing and keeps its path.
  // That is why the fourth row has to repeat the action parameter.
  it.each([
    ['1', null],
    ['1; liste=resume.json', null],
    ['1; liste=resume.json; premiers=premiers.json', 'https://cat.example/serveur/premiers.json'],
    ['1; premiers=?action=lister_parcours_publics&resume=1&page=1', `${liste}&resume=1&page=1`],
    ['1; premiers=javascript:alert(1)', null],
  ])('first page of %s → %s', (entete, attendu) => {
    // Without an offer this would be undefined and not null, so the javascript: row also checks
    // that refusing the first page leaves the rest of the offer standing.
    expect(lireOffreResume(entete, liste)?.premiers).toBe(attendu);
  });

  it('builds the single-tour address on the server, the id encoded', () => {
    // Left as it is, the & would end the id at "a b" and start another parameter.
    expect(lireOffreResume('1', liste)?.parcours('a b&c')).toBe(
      'https://cat.example/serveur/api.php?action=parcours&id=a%20b%26c',
    );
  });
});
