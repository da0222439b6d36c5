// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FakeVerrouOnglets } from '../../test/fake_verrou_onglets';
import type { Etape } from '../models/etape';
import { Parcours } from '../models/parcours';
import { offsetPosition } from '../platform/gps_noise';
import { essaiAuBureau } from '../simulation/essai_bureau';
import { rejouerTrace } from '../simulation/rejeu_trace';
import { ApiStudio, type Jetons } from './api_studio';
import { pointsItineraire } from './brouillon';
import type { BrouillonGarde, StockBrouillons } from './brouillons_idb';
import { StudioState, type StudioTravaux } from './studio_state';

/** The write API as the server answers it, in memory: ETags, If-Match, If-None-Match, 412, 401. */
class ServeurEnMemoire {
  /**
   * Keyed by tour id. Each etag is kept with its double quotes, because it is compared as is with
   * the `If-Match` header.
   */
  readonly fichiers = new Map<string, { json: unknown; etag: string }>();
  /**
   * Every call in order, refused ones included. `Headers` puts the names in lower case, so tests
   * look up `if-match`, not `If-Match`.
   */
  readonly requetes: { methode: string; chemin: string; entetes: Record<string, string> }[] = [];
  jeton = 'j'.repeat(32);
  /**
   * One counter for all tours: a write to one id after a write to another gives "v2", not a second
   * "v1".
   */
  private n = 0;

  /**
   * An arrow function held in a field, so it keeps its `this` when `serveur.fetch` is handed over
   * on its own.
   */
  fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const entetes = Object.fromEntries(new Headers(init?.headers).entries());
    const methode = init?.method ?? 'GET';
    this.requetes.push({ methode, chemin: url, entetes });
    const json = (status: number, corps: unknown, h: Record<string, string> = {}) =>
      new Response(JSON.stringify(corps), {
        status,
        headers: { 'Content-Type': 'application/json', ...h },
      });
    // The token is checked before the address is looked at, so a wrong one gets 401 on every
    // route. The request has already been recorded by then.
    if (entetes.authorization !== `Bearer ${this.jeton}`) return json(401, { error: 'Jeton' });
    // An address ending in `/parcours/lyon/renommer` gives "lyon" and "renommer". One with nothing
    // after the id leaves `action` undefined.
    const [brut, action] = (url.split('/parcours/')[1] ?? '').split('/');
    const id = decodeURIComponent(brut);
    const f = this.fichiers.get(id);
    // A rename is addressed to the old id and must carry that tour's current etag. The body is the
    // whole tour with its new id, so edits made along with the rename are stored too.
    if (action === 'renommer') {
      if (!f || entetes['if-match'] !== f.etag) return json(412, { error: 'périmé', etag: null });
      const corps = JSON.parse(String(init?.body));
      // Tested before anything is deleted, so a refused rename leaves both tours as they were.
      if (this.fichiers.has(corps.id)) return json(409, { error: 'pris' });
      this.fichiers.delete(id);
      const etag = `"v${++this.n}"`;
      this.fichiers.set(corps.id, { json: corps, etag });
      return json(201, { parcours: { id: corps.id, etag } }, { ETag: etag });
    }
    // Any address without an id is answered with the list, where each tour's id also serves as its
    // title.
    if (!url.includes('/parcours/')) {
      return json(200, {
        parcours: [...this.fichiers].map(([i, x]) => ({ id: i, titre: i, etag: x.etag })),
      });
    }
    if (methode === 'GET') return f ? json(200, f.json, { ETag: f.etag }) : json(404, {});
    if (methode === 'DELETE') {
      // A tour that no longer exists is answered like a stale version, with 412 and not 404.
      if (!f || entetes['if-match'] !== f.etag) return json(412, { error: 'périmé', etag: null });
      this.fichiers.delete(id);
      return new Response(null, { status: 204 });
    }
    const corps = JSON.parse(String(init?.body));
    // `If-None-Match: *` means create only, so an existing id is refused with its current etag.
    // Any other write must name the version it replaces, and a write with neither header is
    // refused as well.
    if (entetes['if-none-match'] === '*') {
      if (f) return json(412, { error: 'existe', etag: f.etag }, { ETag: f.etag });
    } else if (!f || entetes['if-match'] !== f.etag) {
      return json(412, { error: 'périmé', etag: f?.etag ?? null }, f ? { ETag: f.etag } : {});
    }
    // The version checks come first, so a title that is too long in a stale save gives 412, not
    // 422.
    if (typeof corps.titre === 'string' && corps.titre.length > 50)
      return json(422, { error: '"titre": trop long' });
    const etag = `"v${++this.n}"`;
    this.fichiers.set(id, { json: corps, etag });
    // `f` was read before the write, so it still tells an overwrite (200) from a creation (201).
    return json(f ? 200 : 201, { parcours: { id, etag } }, { ETag: etag });
  };
}

/**
 * Undefined when the tour is not on the server, which sets it apart from a tour with an empty
 * title.
 */
const titreStocke = (s: ServeurEnMemoire, id: string) =>
  (s.fichiers.get(id)?.json as { titre?: string } | undefined)?.titre;

/** The drafts of one browser, shared by its tabs. */
class StockMemoire implements StockBrouillons {
  readonly valeurs = new Map<string, BrouillonGarde>();
  /**
   * The key of the last draft written, used when `lire` is called without one, as on a start that
   * names no tour.
   */
  dernier: string | null = null;
  async lire(cle?: string) {
    const v = this.valeurs.get(cle ?? this.dernier ?? '');
    // Copied on the way out, as on the way in, so edits to an open draft never reach the stored
    // one before the next `ecrire`.
    return v ? structuredClone(v) : null;
  }
  async ecrire(b: BrouillonGarde) {
    // Drafts without a key share a single slot, so a second unsaved new tour replaces the first.
    const cle = b.cle ?? 'nouveau';
    this.valeurs.set(cle, structuredClone(b));
    this.dernier = cle;
  }
  /**
   * `dernier` is left as it is: after the last draft is erased, reading without a key finds
   * nothing and gives null.
   */
  async effacer(cle: string) {
    this.valeurs.delete(cle);
  }
}

/** The worker's jobs, run here. */
const travauxIci: StudioTravaux = {
  async demander(d, progres) {
    // The job receives plain JSON, so the tour is rebuilt here before it is walked.
    const parcours = Parcours.fromJson(d.parcours);
    if (d.type === 'essai') {
      // Two walks per level keep the test short. With the three levels the state asks for, 4, 8
      // and 12, progress ends at 6.
      const bilans = await essaiAuBureau(parcours, {
        niveaux: d.niveaux,
        marchesParNiveau: 2,
        onProgres: progres,
      });
      return { id: 0, type: 'essai', bilans };
    }
    return { id: 0, type: 'rejeu', resultat: await rejouerTrace(parcours, d.points) };
  },
};

/**
 * Each call stands for one browser tab. Two calls given the same server and stock see each other's
 * tours and drafts, but each keeps its own token in memory.
 */
function studio(
  serveur = new ServeurEnMemoire(),
  stock = new StockMemoire(),
  jeton?: string,
  verrous?: FakeVerrouOnglets,
) {
  // Starts with the token the server accepts unless the test gives another, so most tests never
  // meet the token dialog.
  let garde: string | null = jeton ?? serveur.jeton;
  const jetons: Jetons = { lire: () => garde, ecrire: (j) => (garde = j) };
  const lus: string[] = [];
  const state = new StudioState({
    api: new ApiStudio(jetons, serveur.fetch),
    jetons,
    stock,
    tts: {
      init: async () => {},
      lireEtape: async (e: Etape, n: number) => {
        // Records what would have been read aloud, as the stage number and its title.
        lus.push(`${n} ${e.titre}`);
      },
      stop: async () => {},
    },
    travaux: travauxIci,
    verrous,
  });
  return { state, serveur, stock, lus, jeton: () => garde };
}

/**
 * Three points in a line, each 0.001° further north and east than the one before, which is about
 * 137 m at this latitude.
 */
const A = { latitude: 43.7384, longitude: 7.4246 };
const B = { latitude: 43.7394, longitude: 7.4256 };
const C = { latitude: 43.7404, longitude: 7.4266 };

describe('the studio', () => {
  it('creates a tour from taps, saves it, then saves over its own version only', async () => {
    const { state, serveur } = studio();
    await state.init();
    for (const p of [A, B]) state.tapCarte(p);
    // No id is typed: it comes from the title, so "Mon parcours" is saved as `mon-parcours`.
    state.champsParcours({ titre: 'Mon parcours' });
    expect(state.modifie).toBe(true);
    await state.enregistrer();
    expect(state.message?.texte).toBe('Parcours créé.');
    expect(state.brouillon.id).toBe('mon-parcours');
    expect(state.modifie).toBe(false);
    const creation = serveur.requetes.find((r) => r.methode === 'PUT');
    // A first save may only create. An `If-Match` header here would mean that the state believed a
    // version already existed.
    expect(creation?.entetes['if-none-match']).toBe('*');
    expect(creation?.entetes['if-match']).toBeUndefined();
    // Read back through the model, so the check covers what a reader of the stored file gets,
    // including the default radius of 25 m.
    const stored = Parcours.fromJson(serveur.fichiers.get('mon-parcours')?.json);
    expect(stored.etapes.map((e) => [e.latitude, e.longitude, e.rayonReactifMetres])).toEqual([
      [A.latitude, A.longitude, 25],
      [B.latitude, B.longitude, 25],
    ]);

    state.champsEtape(0, { titre: 'Le port' });
    await state.enregistrer();
    expect(state.message?.texte).toBe('Enregistré.');
    // The second write names the etag returned by the first, which shows that the state kept it
    // from the answer.
    expect(serveur.requetes.filter((r) => r.methode === 'PUT')[1].entetes['if-match']).toBe('"v1"');
  });

  // The versions run as follows: the first tab creates "v1", the second opens it and saves "v2",
  // and the first still sends "v1" and is refused. Its forced save then makes "v3", which leaves
  // the second tab stale in turn.
  it('a save after someone else saved: 412 shown, then overwrite or reload at the author’s choice', async () => {
    const serveur = new ServeurEnMemoire();
    const un = studio(serveur);
    await un.state.init();
    un.state.tapCarte(A);
    un.state.champsParcours({ id: 'partage', titre: 'Partagé' });
    await un.state.enregistrer();

    const deux = studio(serveur);
    await deux.state.init();
    await deux.state.ouvrir('partage');
    deux.state.champsParcours({ titre: 'Par deux' });
    await deux.state.enregistrer();

    un.state.champsParcours({ titre: 'Par un' });
    await un.state.enregistrer();
    expect(un.state.conflit).toEqual({ etagActuel: '"v2"' });
    expect(un.state.message?.genre).toBe('erreur');
    // A refused save must leave the draft marked as changed, or the author could close the page
    // and lose the work.
    expect(un.state.modifie).toBe(true);
    expect(titreStocke(serveur, 'partage')).toBe('Par deux');

    await un.state.enregistrer(true);
    expect(un.state.conflit).toBeNull();
    expect(titreStocke(serveur, 'partage')).toBe('Par un');

    // a removal with a stale version is refused too
    await deux.state.retirer();
    expect(deux.state.message?.genre).toBe('erreur');
    expect(serveur.fichiers.has('partage')).toBe(true);

    deux.state.champsParcours({ titre: 'Encore deux' });
    await deux.state.enregistrer();
    expect(deux.state.conflit).not.toBeNull();
    // Reloading drops the local title and takes up the current etag, which is why the removal that
    // follows is accepted.
    await deux.state.rechargerServeur();
    expect(deux.state.brouillon.titre).toBe('Par un');
    expect(deux.state.modifie).toBe(false);
    await deux.state.retirer();
    expect(serveur.fichiers.has('partage')).toBe(false);
    // Once its tour is gone from the server, the draft counts as new, so a later save would create
    // it again.
    expect(deux.state.estNouveau).toBe(true);
  });

  it.each([
    [
      'refused by the server (422)',
      { titre: 'x'.repeat(60) },
      'Parcours refusé par le serveur : "titre": trop long',
    ],
  ])('a save %s shows the reason and keeps the draft', async (_n, champs, message) => {
    // The title is 60 characters long and the in-memory server refuses more than 50. The reason it
    // returns must appear in the message word for word.
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    state.champsParcours({ id: 'refuse', ...champs });
    await state.enregistrer();
    expect(state.message).toEqual({ texte: message, genre: 'erreur' });
    expect(state.modifie).toBe(true);
  });

  it('a new tour whose id is taken is refused, with no offer to write over the other one', async () => {
    const serveur = new ServeurEnMemoire();
    const un = studio(serveur);
    await un.state.init();
    un.state.champsParcours({ titre: 'Le port' });
    await un.state.enregistrer();
    const deux = studio(serveur);
    await deux.state.init();
    // The same title gives the same id, `le-port`. The author field is what later tells the two
    // tours apart.
    deux.state.champsParcours({ titre: 'Le port', auteur: 'Autre' });
    await deux.state.enregistrer();
    expect(deux.state.message?.texte).toBe(
      "Un autre parcours porte déjà l'identifiant « le-port » : choisissez-en un autre.",
    );
    // The 412 does carry an etag here, but this tab never opened that tour, so it is not treated
    // as a version conflict.
    expect(deux.state.conflit).toBeNull();
    expect(deux.state.estNouveau).toBe(true);
    // Even a forced save must not replace a tour this draft did not come from: the stored author
    // is still the empty one of the first save.
    await deux.state.enregistrer(true);
    expect((serveur.fichiers.get('le-port')?.json as { auteur?: string } | undefined)?.auteur).toBe(
      '',
    );
  });

  it('a wrong token is forgotten and asked for again', async () => {
    const { state, jeton } = studio(new ServeurEnMemoire(), new StockMemoire(), 'mauvais');
    // Starting up already calls the server, so a wrong token is found out before the author does
    // anything.
    await state.init();
    expect(state.jetonRequis).toBe(true);
    expect(jeton()).toBeNull();
    // The spaces around the token imitate a careless paste; the value kept must be without them.
    await state.donnerJeton(` ${'j'.repeat(32)} `);
    expect(state.jetonRequis).toBe(false);
    expect(jeton()).toBe('j'.repeat(32));
  });

  it('the draft survives a reload, unsaved changes and all', async () => {
    const stock = new StockMemoire();
    const serveur = new ServeurEnMemoire();
    const avant = studio(serveur, stock);
    await avant.state.init();
    avant.state.tapCarte(A);
    avant.state.champsEtape(0, { titre: 'Gardée' });
    // Waits until the draft is in the stock. Without this, the second studio could start before
    // there is anything to restore.
    await avant.state.brouillonGarde();

    const apres = studio(serveur, stock);
    await apres.state.init();
    expect(apres.state.brouillon.etapes.map((e) => e.titre)).toEqual(['Gardée']);
    // The restored draft was never saved to the server, so it has to come back marked as changed.
    expect(apres.state.modifie).toBe(true);
    expect(apres.state.message?.texte).toBe('Brouillon restauré : modifications non enregistrées.');
  });

  it('reordering keeps the selection on its stage; checks point at the stage', async () => {
    const { state } = studio();
    await state.init();
    for (const p of [A, B, C]) state.tapCarte(p);
    for (const i of [0, 1, 2]) state.champsEtape(i, { titre: `E${i + 1}` });
    // E1 is selected, then moved from index 0 to 2. The selection has to become 2, since staying
    // at 0 would put the author's next edits on E2.
    state.selectionner(0);
    state.reordonner(0, 2);
    expect(state.brouillon.etapes.map((e) => e.titre)).toEqual(['E2', 'E3', 'E1']);
    expect(state.selection).toBe(2);
    // The findings are worked out again after each change: 12 m is reported as too small and 20 m
    // no longer is.
    state.changerRayon(1, 12);
    expect(state.constatsEtape(1).map((c) => c.code)).toContain('rayon_trop_petit');
    state.changerRayon(1, 20);
    expect(state.constatsEtape(1).map((c) => c.code)).not.toContain('rayon_trop_petit');
  });

  it('hears a stage as the walker will, and runs the desk test with its progress', async () => {
    const { state, lus } = studio();
    await state.init();
    state.tapCarte(A);
    state.champsEtape(0, { titre: 'Le port', texte_tts: 'Construit au XIXe siècle.' });
    await state.ecouter(0);
    // Stages are indexed from 0 in the state but announced from 1.
    expect(lus).toEqual(['1 Le port']);
    // The text shown is the one prepared for speech, with the arrival phrase added and "XIXe"
    // turned into "19ème".
    expect(state.ecoute?.texte).toBe(
      "Vous arrivez à l'étape 1 : Le port. Construit au 19ème siècle.",
    );
    state.tapCarte(B);
    state.tracerEtapeEnEtape();
    // Collected through the subscription, which also proves that listeners are told while the
    // trial is running and not just at its end.
    const progres: number[] = [];
    state.subscribe(() => {
      if (state.essai.progres) progres.push(state.essai.progres.faites);
    });
    await state.lancerEssai();
    expect(progres.at(-1)).toBe(6);
    expect(state.essai.bilans?.map((b) => b.niveau)).toEqual([4, 8, 12]);
    expect(state.essaiPerime).toBe(false);
    state.changerRayon(0, 30);
    // Results belong to the tour as it was when tested, so a single radius change is enough to
    // make them out of date.
    expect(state.essaiPerime).toBe(true);
  });
});

describe('editing on the map', () => {
  it('the itinerary point by point: taps go after the chosen point, points move and go', async () => {
    const { state } = studio();
    await state.init();
    state.choisirMode({ type: 'itineraire' });
    for (const p of [A, C]) state.tapCarte(p);
    // Choosing A, at index 0, puts the next tap between A and C. The new point then becomes the
    // chosen one, so further taps would carry on from B.
    state.selectionnerPointItineraire(0);
    state.tapCarte(B);
    expect(pointsItineraire(state.brouillon)).toEqual([A, B, C]);
    expect(state.pointItineraire).toBe(1);
    // Index 2 is C, and index 0 is A on the next line, so what remains is B followed by the moved
    // point.
    state.deplacerPointItineraire(2, { latitude: 43.75, longitude: 7.43 });
    state.supprimerPointItineraire(0);
    expect(pointsItineraire(state.brouillon)).toEqual([B, { latitude: 43.75, longitude: 7.43 }]);
    expect(state.brouillon.etapes).toEqual([]);
    // in this mode taps never add stages; "stage to stage" replaces the line
    state.choisirMode({ type: 'etapes' });
    // The stages are placed as C then A, the reverse of the earlier line, so the result can only
    // come from the stage order.
    for (const p of [C, A]) state.tapCarte(p);
    state.tracerEtapeEnEtape();
    expect(pointsItineraire(state.brouillon)).toEqual([C, A]);
  });

  it('a point of interest is placed by the next tap, then the taps add stages again', async () => {
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    state.ajouterPoi(0);
    // The mode remembers which stage and which point the next tap is for, both by index.
    expect(state.mode).toEqual({ type: 'poi', etape: 0, poi: 0 });
    state.tapCarte(B);
    state.changerPoi(0, 0, { nom: 'La fontaine' });
    expect(state.brouillon.etapes[0].pois).toEqual([
      { nom: 'La fontaine', nom_defaut: null, description: '', ...B },
    ]);
    // Placing the point ends that mode by itself. If it did not, the tap on C would move the
    // fountain instead of adding a second stage.
    expect(state.mode).toEqual({ type: 'etapes' });
    state.tapCarte(C);
    expect(state.brouillon.etapes).toHaveLength(2);
  });

  it('the radius handle sets the radius to its distance from the stage', async () => {
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    state.rayonJusquA(0, offsetPosition(A.latitude, A.longitude, 42.3, 0));
    // The distance is rounded before it is stored: 42.3 m becomes 42.5.
    expect(state.brouillon.etapes[0].rayon_reactif_metres).toBe(42.5);
  });
});

/** A tour on the server, as the studio would have saved it. */
function surServeur(serveur: ServeurEnMemoire, id: string, titre: string) {
  // Written straight into the map, so it leaves no trace in `requetes` and does not use up a
  // version number. The etag, such as "lyon-1", cannot be mistaken for a "v1" given by a save.
  serveur.fichiers.set(id, {
    json: { id, titre, etapes: [{ titre: 'E1', texte_tts: 'T', latitude: 43.7, longitude: 7.4 }] },
    etag: `"${id}-1"`,
  });
}

/** A server holding "lyon" and "rome". */
function lyonRome(): ServeurEnMemoire {
  const serveur = new ServeurEnMemoire();
  surServeur(serveur, 'lyon', 'Lyon');
  surServeur(serveur, 'rome', 'Rome');
  return serveur;
}

describe('drafts, tabs and ids', () => {
  it('one draft per tour: opening another tour keeps the first one’s unsaved changes', async () => {
    const serveur = lyonRome();
    const { state } = studio(serveur);
    await state.init();
    await state.ouvrir('lyon');
    state.champsParcours({ titre: 'Lyon, à reprendre' });
    // The draft must have reached the stock before another tour takes its place on screen.
    await state.brouillonGarde();
    await state.ouvrir('rome');
    expect(state.brouillon.titre).toBe('Rome');
    await state.ouvrir('lyon');
    // The server still says "Lyon", so this title can only come from the stored draft, which wins
    // over the server's copy on opening.
    expect(state.brouillon.titre).toBe('Lyon, à reprendre');
    expect(state.modifie).toBe(true);
    // the server's version on request, and the save still goes over the version it started from
    await state.rechargerServeur();
    expect(state.brouillon.titre).toBe('Lyon');
  });

  it('a second tab on the same tour is warned that another tab holds the draft', async () => {
    const serveur = lyonRome();
    const stock = new StockMemoire();
    // Shared by both studios, since a lock seen by one tab alone would never warn anybody.
    const verrous = new FakeVerrouOnglets();
    const un = studio(serveur, stock, undefined, verrous).state;
    const deux = studio(serveur, stock, undefined, verrous).state;
    await un.init();
    await deux.init();
    await un.ouvrir('lyon');
    expect(un.autreOnglet).toBe(false);
    await deux.ouvrir('lyon');
    expect([un.autreOnglet, deux.autreOnglet]).toEqual([false, true]);
    await deux.ouvrir('rome');
    // Nobody else holds "rome", so the warning goes away as soon as the tab leaves the contested
    // tour.
    expect(deux.autreOnglet).toBe(false);
    await deux.ouvrir('lyon');
    expect(deux.autreOnglet).toBe(true);
    // the first tab moves on: the second now holds the draft, and is told so
    await un.ouvrir('rome');
    // The lock passes to the waiting tab without any action there. "rome" is free again too,
    // because the second tab had gone back to "lyon".
    expect([un.autreOnglet, deux.autreOnglet]).toEqual([false, false]);
  });

  it('a new id for a saved tour moves it: no second tour, later saves go to the new id', async () => {
    const serveur = new ServeurEnMemoire();
    surServeur(serveur, 'lyon', 'Lyon');
    const { state } = studio(serveur);
    await state.init();
    await state.ouvrir('lyon');
    state.champsParcours({ id: 'lyon-vieux' });
    // Changing the id sends nothing yet: the move is only pending until the next save.
    expect(state.renommage).toEqual({ de: 'lyon', vers: 'lyon-vieux' });
    await state.enregistrer();
    expect([...serveur.fichiers.keys()]).toEqual(['lyon-vieux']);
    const ren = serveur.requetes.find((r) => r.chemin.endsWith('/renommer'));
    expect(ren?.chemin).toContain('/parcours/lyon/renommer');
    // The rename carries the etag of the version that was opened, so a tour changed by someone
    // else in the meantime would not be moved.
    expect(ren?.entetes['if-match']).toBe('"lyon-1"');
    expect(state.message?.texte).toContain('renommé « lyon-vieux »');
    expect([state.modifie, state.renommage]).toEqual([false, null]);
    state.champsParcours({ titre: 'Vieux Lyon' });
    await state.enregistrer();
    // The save is followed by one more request, so the write itself is the last but one.
    expect(serveur.requetes.at(-2)?.chemin).toMatch(/\/parcours\/lyon-vieux$/);
    expect(titreStocke(serveur, 'lyon-vieux')).toBe('Vieux Lyon');
    expect(serveur.fichiers.size).toBe(1);
  });

  it('a new id that another tour holds is refused, both tours untouched', async () => {
    const serveur = lyonRome();
    const { state } = studio(serveur);
    await state.init();
    await state.ouvrir('lyon');
    state.champsParcours({ id: 'rome' });
    // The server answers this rename with 409, before touching either tour.
    await state.enregistrer();
    expect(state.message?.texte).toContain("Un autre parcours porte déjà l'identifiant « rome »");
    expect(titreStocke(serveur, 'rome')).toBe('Rome');
    expect(titreStocke(serveur, 'lyon')).toBe('Lyon');
  });

  it('reordering stages while a point of interest is being placed keeps it on its stage', async () => {
    const { state } = studio();
    await state.init();
    for (const p of [A, B, C]) state.tapCarte(p);
    for (const i of [0, 1, 2]) state.champsEtape(i, { titre: `E${i + 1}` });
    state.ajouterPoi(0);
    // The mode was waiting to place a point on stage 0, and E1 is now at index 2. Unless the mode
    // follows the move, the next tap would land on the wrong stage.
    state.reordonner(0, 2);
    const ici = { latitude: 43.75, longitude: 7.43 };
    state.tapCarte(ici);
    const e1 = state.brouillon.etapes.find((e) => e.titre === 'E1');
    expect(e1?.pois.map((p) => [p.latitude, p.longitude])).toEqual([[ici.latitude, ici.longitude]]);
    // Checks the other side as well: no other stage may have received the point.
    expect(state.brouillon.etapes.every((e) => e.titre === 'E1' || e.pois.length === 0)).toBe(true);
  });
});

/** A GPX walk of a few points, one every 10 s, north from `depart`. */
function gpx(depart: { latitude: number; longitude: number }, points = 6): string {
  // 12 m every 10 s is 1.2 m/s, a walking pace. The six default points cover 60 m in 50 s.
  const pts = Array.from({ length: points }, (_, k) => {
    const p = offsetPosition(depart.latitude, depart.longitude, k * 12, 0);
    // Seconds above 59 carry over into minutes, so longer traces still get increasing times: the
    // seventh point is at 10:01:00.
    const t = new Date(Date.UTC(2024, 4, 1, 10, 0, k * 10)).toISOString();
    return `<trkpt lat="${p.latitude}" lon="${p.longitude}"><time>${t}</time></trkpt>`;
  });
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${pts.join('')}</trkseg></trk></gpx>`;
}

describe("the author's slips", () => {
  // The history built here has six steps: two stages added, one moved, a point of interest added,
  // the same point placed, and a stage deleted. Adding and placing the point count separately.
  it('adding, moving and deleting stages and points of interest undo and redo', async () => {
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    expect(state.annonce).toMatchObject({ texte: 'Étape ajoutée', action: 'annuler' });
    state.tapCarte(B);
    state.deplacerEtape(1, C);
    expect(state.annonce?.texte).toBe('Étape déplacée');
    state.ajouterPoi(0);
    state.tapCarte(B);
    state.supprimerEtape(1);
    expect(state.annonce?.texte).toBe('Étape supprimée');
    const positions = () => state.brouillon.etapes.map((e) => [e.latitude, e.longitude]);
    const pois = () => state.brouillon.etapes[0].pois.map((p) => [p.latitude, p.longitude]);

    state.annuler();
    expect(state.annonce).toMatchObject({ texte: 'Annulé : Étape supprimée', action: 'retablir' });
    expect(positions()).toEqual([
      [A.latitude, A.longitude],
      [C.latitude, C.longitude],
    ]);
    state.annuler(); // the point of interest placed
    // An added point starts at the position of its stage, so undoing its placement brings it back
    // to A and does not remove it.
    expect(pois()).toEqual([[A.latitude, A.longitude]]);
    state.annuler(); // and added
    expect(pois()).toEqual([]);
    state.annuler();
    expect(positions()[1]).toEqual([B.latitude, B.longitude]);
    state.retablir();
    expect(state.annonce).toMatchObject({ texte: 'Rétabli : Étape déplacée', action: 'annuler' });
    expect(positions()[1]).toEqual([C.latitude, C.longitude]);
    // Three steps are left after the redo: the move, then the second stage, then the first.
    state.annuler();
    state.annuler();
    state.annuler();
    expect(state.brouillon.etapes).toEqual([]);
    expect(state.peutAnnuler).toBe(false);
    // Undoing everything brings the draft back to its starting content, so nothing is left to
    // save.
    expect(state.modifie).toBe(false);
  });

  it('every edit is a step: undo takes back the reorder alone, and the texts typed stay', async () => {
    // Keystrokes are joined into one step when they come close together, so the test sets the
    // clock itself instead of depending on how fast it runs.
    const maintenant = vi.spyOn(Date, 'now');
    let t = 1_000_000;
    maintenant.mockImplementation(() => t);
    try {
      const { state } = studio();
      await state.init();
      state.tapCarte(A);
      t += 5000;
      state.tapCarte(B);
      for (const titre of ['L', 'Le', 'Le p', 'Le port']) {
        // Four edits of the same field, 200 ms apart, have to end up as one step.
        t += 200;
        state.champsEtape(1, { titre });
      }
      t += 200;
      // Just as close in time, but another field, so it starts a step of its own.
      state.champsEtape(1, { texte_tts: 'Les bateaux' });
      t += 200;
      state.reordonner(1, 0);
      const vus = () => state.brouillon.etapes.map((e) => [e.titre, e.texte_tts]);
      expect(vus()).toEqual([
        ['Le port', 'Les bateaux'],
        ['', ''],
      ]);
      state.annuler();
      expect(state.annonce?.texte).toBe('Annulé : Ordre des étapes changé');
      expect(vus()).toEqual([
        ['', ''],
        ['Le port', 'Les bateaux'],
      ]);
      state.annuler();
      // The second undo empties the spoken text and leaves the title, which shows that the two
      // fields were not merged.
      expect(vus()[1]).toEqual(['Le port', '']);
      state.annuler(); // the title's keystrokes, as one step
      expect(vus()[1]).toEqual(['', '']);
      // Three redos replay the title, the text and the reorder, which brings "Le port" back to the
      // front.
      state.retablir();
      state.retablir();
      state.retablir();
      expect(vus()[0]).toEqual(['Le port', 'Les bateaux']);
      // two stages placed in a moment are two steps
      t += 5000;
      state.tapCarte(C);
      // 300 ms is still quick, but adding a stage is never merged: of the four stages, one undo
      // removes just the last.
      t += 300;
      state.tapCarte(A);
      state.annuler();
      expect(state.annonce?.texte).toBe('Annulé : Étape ajoutée');
      expect(state.brouillon.etapes).toHaveLength(3);
    } finally {
      // Done even when a check fails, so the later tests do not run on a frozen clock.
      maintenant.mockRestore();
    }
  });

  it('another tour starts a new history', async () => {
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    state.champsEtape(0, { titre: 'Le port' });
    state.annuler();
    expect(state.brouillon.etapes[0].titre).toBe('');
    // The undone title could still be redone at this point. A new tour has to drop that as well,
    // or an old step could be applied to the wrong tour.
    state.nouveau();
    expect(state.peutAnnuler).toBe(false);
    expect(state.annonce).toBeNull();
  });

  it("the trials' results go with their tour", async () => {
    const { state } = studio();
    await state.init();
    for (const p of [A, B]) state.tapCarte(p);
    state.tracerEtapeEnEtape();
    await state.lancerEssai();
    await state.chargerGpx('marche.gpx', gpx(A));
    expect(state.essai.bilans).not.toBeNull();
    expect(state.rejeu.resultat).not.toBeNull();
    state.nouveau();
    // `pour` is cleared along with the results, so a new tour has nothing to compare itself with
    // and is not shown as out of date.
    expect(state.essai).toMatchObject({ bilans: null, pour: null });
    expect(state.rejeu).toMatchObject({ fichier: null, points: null, resultat: null });
    expect(state.essaiPerime).toBe(false);
    expect(state.rejeuPerime).toBe(false);
  });

  it('a replay that ends after another tour was opened leaves no result behind', async () => {
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    // Deliberately not awaited, so that the tour changes while the replay is under way. Its result
    // then belongs to a tour that is no longer open and must be dropped.
    const rejeu = state.chargerGpx('marche.gpx', gpx(A));
    state.nouveau();
    await rejeu;
    expect(state.rejeu.resultat).toBeNull();
  });

  it('a trace far from the tour says so; one along it does not', async () => {
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    // A counter that goes up when a trace is loaded, so the test compares it with its earlier
    // value rather than with a fixed number.
    const cadrage = state.cadrageTrace;
    await state.chargerGpx('loin.gpx', gpx({ latitude: 37.4263, longitude: -122.1741 }));
    expect(state.traceLointaine).toBe(true);
    // In metres, so the trace lies more than 9,000 km from the tour.
    expect(state.rejeu.ecart).toBeGreaterThan(9_000_000);
    expect(state.cadrageTrace).toBe(cadrage + 1);
    await state.chargerGpx('ici.gpx', gpx(A));
    expect(state.traceLointaine).toBe(false);
  });

  it('works the distance and duration out, and warns for a picture that does not load', async () => {
    const { state } = studio();
    await state.init();
    // 2000 m due east of A, so the expected distance is known beforehand.
    const loin = offsetPosition(A.latitude, A.longitude, 2000, 90);
    for (const p of [A, loin]) state.tapCarte(p);
    const codes = () => state.constats.map((c) => c.code);
    expect(codes()).toEqual(expect.arrayContaining(['duree_nulle', 'distance_nulle']));
    state.calculerDistance();
    state.calculerDuree();
    // 2 km at 4 km/h, plus 3 min at each of the 2 stages: 36, rounded to 35
    expect(Math.abs(state.brouillon.distance_totale_metres - 2000)).toBeLessThan(5);
    expect(state.brouillon.duree_totale_minutes).toBe(35);
    expect(codes()).not.toContain('duree_nulle');
    state.champsParcours({ illustration: 'https://exemple.org/a.png' });
    expect(codes()).not.toContain('illustration_illisible');
    // Reports by hand what the hidden image in the page would on its error event; no picture is
    // fetched here.
    state.illustrationChargee('https://exemple.org/a.png', false);
    expect(codes()).toContain('illustration_illisible');
    // A later success for the same address withdraws the warning.
    state.illustrationChargee('https://exemple.org/a.png', true);
    expect(codes()).not.toContain('illustration_illisible');
  });

  it('a refused token is said in the token dialog and goes once the right one is in', async () => {
    const serveur = new ServeurEnMemoire();
    const { state } = studio(serveur, new StockMemoire(), 'mauvais');
    await state.init();
    expect(state.jetonRequis).toBe(true);
    expect(state.erreurJeton).toBe('Jeton refusé : saisissez-le à nouveau.');
    // A second wrong token must keep the dialog open with the same reason, and not close it on the
    // mere fact that something was typed.
    await state.donnerJeton('encore-mauvais');
    expect(state.jetonRequis).toBe(true);
    expect(state.erreurJeton).toBe('Jeton refusé : saisissez-le à nouveau.');
    // The reason is shown in the dialog alone; repeating it as a general message would leave it on
    // screen after the right token is in.
    expect(state.message).toBeNull();
    await state.donnerJeton(serveur.jeton);
    expect(state.jetonRequis).toBe(false);
    expect(state.erreurJeton).toBeNull();
    expect(state.message).toBeNull();
  });
});
