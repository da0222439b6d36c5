/*
 * These tests drive a studio state and its recordings service against a real server on the
 * loopback address, with in-memory stores in place of the browser's. A recording is added, placed
 * on a stage of the draft and saved; the tests then compare the draft, the local store and the
 * files in the server's catalogue folder. Every test in the file shares one server and one folder,
 * so tours saved by one remain for the next, while studio() builds fresh client objects on each
 * call. The last group needs no server: it records calls to show that refused addresses are never
 * requested.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../server/start';
import { dossierDeTest, JETON } from '../../server/studio_test_helpers';
import { wavSinus } from '../../test/wav';
import { ApiStudio, type Jetons, MESSAGE_DISQUE_PLEIN_AUDIO } from './api_studio';
import type { AudioEnAttente, StockAudio } from './audio_idb';
import type { BrouillonGarde, StockBrouillons } from './brouillons_idb';
import { EnregistrementsStudio, extensionPour, PREFIXE_BROUILLON } from './enregistrements_studio';
import { StudioState, type StudioTravaux } from './studio_state';

/**
 * The map is exposed so that a test can look at what is still stored without going through the
 * async interface.
 */
class Memoire<T> {
  readonly m = new Map<string, T>();
}

class StockAudioMemoire extends Memoire<AudioEnAttente> implements StockAudio {
  async lire(cle: string) {
    // A missing key must give null, not undefined: avantEnregistrement compares with null before
    // it reads the blob, and undefined would slip past that check.
    return this.m.get(cle) ?? null;
  }
  async ecrire(cle: string, a: AudioEnAttente) {
    this.m.set(cle, a);
  }
  async effacer(cle: string) {
    this.m.delete(cle);
  }
}

/**
 * A single slot, whichever tour the draft belongs to: each write replaces the last one, and a new
 * store starts with nothing to restore.
 */
class StockBrouillonMemoire implements StockBrouillons {
  valeur: BrouillonGarde | null = null;
  async lire() {
    return this.valeur;
  }
  async ecrire(b: BrouillonGarde) {
    this.valeur = b;
  }
  async effacer() {
    this.valeur = null;
  }
}

let dirs: ReturnType<typeof dossierDeTest>;
let server: RunningServer;
let base: string;

beforeAll(async () => {
  dirs = dossierDeTest('barlio-studio-audio-');
  // Port 0 lets the system choose a free port, so the base address can only be built once the
  // server has started.
  server = await startServer({
    distDir: dirs.dist,
    catalogueDir: dirs.catalogue,
    port: 0,
    watch: false,
    studio: { token: JETON, log: () => {} },
  });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // The server is still unset if starting it failed. It is closed before its folder is removed.
  await server?.close();
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

function studio() {
  let jeton: string | null = JETON;
  const jetons: Jetons = { lire: () => jeton, ecrire: (j) => (jeton = j) };
  const api = new ApiStudio(jetons, (i, init) => fetch(i, init), `${base}/studio/api`);
  const stockAudio = new StockAudioMemoire();
  const enregistrements = new EnregistrementsStudio({
    api,
    stock: stockAudio,
    // Any length that has to be measured comes out as 42, so a 12.5 or a 3 seen later can only be
    // the seconds given to ajouter.
    duree: async () => 42,
    // Named after the size in bytes, which the tests can predict; two blobs of the same size and
    // type would share one draft address.
    empreinte: async (blob) => `e${blob.size}`,
    // The service asks for paths such as /serveur/audio/..., which Node's fetch can't resolve
    // without a host.
    fetch: (u) => fetch(`${base}${u}`),
  });
  // Requests are only noted and answered with an error, so a trial ends at once and the test reads
  // what was asked for.
  const demandes: unknown[] = [];
  const travaux: StudioTravaux = {
    async demander(d) {
      demandes.push(d);
      return { id: 0, type: 'erreur', message: 'non lancé ici' };
    },
  };
  const state = new StudioState({
    api,
    jetons,
    stock: new StockBrouillonMemoire(),
    tts: { init: async () => {}, lireEtape: async () => {}, stop: async () => {} },
    travaux,
    audio: enregistrements,
  });
  return { state, enregistrements, stockAudio, demandes, api };
}

const A = { latitude: 43.7384, longitude: 7.4246 };
const B = { latitude: 43.7404, longitude: 7.4266 };

describe('recordings in the studio', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['audio/x-wav', 'wav'],
    ['', 'bin'],
  ])('a recording of type %j is named .%s', (type, ext) => {
    // Only the part before the first semicolon is looked up: 'audio/webm;codecs=opus' becomes
    // 'audio/webm', hence webm. A type not in the table gives bin.
    expect(extensionPour(type)).toBe(ext);
  });

  it('keeps a new recording with the draft, sends it with the tour, then retires it when removed', async () => {
    const { state, enregistrements, stockAudio, demandes } = studio();
    await state.init();
    state.tapCarte(A);
    state.tapCarte(B);
    state.champsParcours({ titre: 'Quai des voix' });
    const wav = wavSinus(0.3);
    const attente = await enregistrements.ajouter(new Blob([wav], { type: 'audio/wav' }), 12.5);
    state.champsEtape(0, { audio: attente });
    expect(attente).toBe(`${PREFIXE_BROUILLON}etape-e${wav.length}.wav`);
    expect(state.constats.filter((c) => c.code.startsWith('enregistrement'))).toEqual([]);
    // Known at once, because ajouter stores the length under the draft address; the second stage
    // has no recording, hence null.
    expect(enregistrements.dureesEtapes(state.brouillon)).toEqual([12.5, null]);

    await state.enregistrer();
    expect(state.message?.texte).toBe('Parcours créé.');
    const adresse = `audio/quai-des-voix/etape-e${wav.length}.wav`;
    expect(state.brouillon.etapes[0].audio).toBe(adresse);
    expect(state.modifie).toBe(false);
    // Local copies are erased only after every upload has succeeded.
    expect(stockAudio.m.size).toBe(0);
    const stocke = JSON.parse(
      fs.readFileSync(path.join(dirs.catalogue, 'quai-des-voix.json'), 'utf8'),
    );
    expect(stocke.etapes[0].audio).toBe(adresse);
    expect(stocke.etapes[1].audio).toBeUndefined();
    const fichier = path.join(dirs.catalogue, adresse);
    expect(fs.readFileSync(fichier)).toEqual(Buffer.from(wav));
    // the desk test reads with the recording's length
    await state.lancerEssai();
    // The length was carried over from the draft address to the server's; measuring again would
    // have given 42.
    expect(demandes).toEqual([expect.objectContaining({ dureesLecture: [12.5, null] })]);
    // listened to from the server
    expect((await (await enregistrements.source(adresse))?.arrayBuffer())?.byteLength).toBe(
      wav.length,
    );

    state.champsEtape(0, { audio: null });
    await state.enregistrer();
    // Polled, so the test doesn't rely on the clean-up being over when the save resolves.
    await vi.waitFor(() => expect(fs.existsSync(fichier)).toBe(false));
    expect(
      fs.readdirSync(path.join(dirs.catalogue, '.history', 'audio', 'quai-des-voix')),
    ).toHaveLength(1);
  });

  it('keeps what is typed while the recordings are sent, and a translation recording sent never comes back local', async () => {
    const { state, enregistrements, stockAudio, api } = studio();
    await state.init();
    state.tapCarte(A);
    state.tapCarte(B);
    state.champsParcours({ titre: 'Voix en anglais' });
    state.ajouterLangue('en');
    const attente = await enregistrements.ajouter(
      new Blob([wavSinus(0.2)], { type: 'audio/wav' }),
      3,
    );
    state.champsTraductionEtape('en', 0, { audio: attente });
    // The real method is bound before the spy replaces it; calling api.envoyerAudio inside the
    // mock would call the mock again.
    const envoyer = api.envoyerAudio.bind(api);
    let lacher: () => void = () => {};
    const retenu = new Promise<void>((r) => {
      lacher = r;
    });
    const espion = vi.spyOn(api, 'envoyerAudio').mockImplementation(async (...a) => {
      await retenu;
      return envoyer(...a);
    });
    const enCours = state.enregistrer();
    // Once the upload is held, the save has already taken its copy of the draft, so the title
    // typed next can't be part of it.
    await vi.waitFor(() => expect(espion).toHaveBeenCalled());
    // typed while a long recording goes up
    state.champsEtape(1, { titre: 'Le quai' });
    lacher();
    await enCours;
    espion.mockRestore();
    expect(state.message?.texte).toBe('Parcours créé.');
    const envoyee = state.brouillon.traductions?.en?.etapes?.[0]?.audio;
    expect(envoyee).toMatch(/^audio\/voix-en-anglais\//);
    expect(state.brouillon.etapes[1].titre).toBe('Le quai');
    // The title came after the copy that was sent, so the draft still differs from the saved
    // version.
    expect(state.modifie).toBe(true);
    expect(stockAudio.m.size).toBe(0);
    state.annuler(); // the title typed
    expect(state.brouillon.etapes[1].titre).toBe('');
    state.annuler(); // the recording chosen
    expect(state.brouillon.traductions?.en?.etapes?.[0]?.audio).toBeUndefined();
    state.retablir();
    // The undo history had its draft address replaced too. The local blob is gone by now, so a
    // redo giving back the "brouillon:" address would point at nothing.
    expect(state.brouillon.traductions?.en?.etapes?.[0]?.audio).toBe(envoyee);
  });

  it('warns of a stage whose recording the server lacks', async () => {
    const { state, enregistrements } = studio();
    await state.init();
    await state.ouvrir('depart');
    state.champsEtape(0, { audio: 'audio/depart/absent.wav' });
    // once the server's list of the tour's recordings is in
    await vi.waitFor(() =>
      expect(state.constatsEtape(0).map((c) => c.code)).toContain('enregistrement_absent'),
    );
    // An empty set means the list came back with nothing in it; null would mean it isn't known.
    expect(enregistrements.presents).toEqual(new Set());
  });

  it('refuses to save what is not a recording, and keeps the draft as it was', async () => {
    const { state, enregistrements } = studio();
    await state.init();
    await state.ouvrir('depart');
    const html = new Blob(['<!doctype html><script>alert(1)</script>'], { type: 'audio/mpeg' });
    // ajouter doesn't look at the content: the declared type is enough to name this page .mp3, and
    // the refusal comes only when it is sent.
    state.champsEtape(0, { audio: await enregistrements.ajouter(html) });
    await state.enregistrer();
    expect(state.message).toEqual({
      texte:
        'Ce fichier n’est pas un enregistrement reconnu : MP3, M4A/AAC, Ogg/Opus, WebM ou WAV.',
      genre: 'erreur',
    });
    // The failed upload leaves avantEnregistrement before any address is replaced, so the stage
    // keeps its draft one.
    expect(state.brouillon.etapes[0].audio?.startsWith(PREFIXE_BROUILLON)).toBe(true);
    expect(fs.existsSync(path.join(dirs.catalogue, 'audio', 'depart'))).toBe(false);
  });

  it('on a full server disk, keeps the recording in the draft and says so', async () => {
    const { state, enregistrements, stockAudio } = studio();
    await state.init();
    await state.ouvrir('depart');
    const avant = fs.readFileSync(path.join(dirs.catalogue, 'depart.json'), 'utf8');
    const attente = await enregistrements.ajouter(new Blob([wavSinus(0.5)], { type: 'audio/wav' }));
    state.champsEtape(0, { audio: attente });
    // the server's disk takes nothing more
    vi.spyOn(fs, 'writeSync').mockReturnValue(0);
    // The server runs in this same process, so the stubbed write reaches it. The finally matters:
    // left in place, the stub would also stop the writes of later tests.
    try {
      await state.enregistrer();
    } finally {
      vi.restoreAllMocks();
    }
    expect(state.message).toEqual({ texte: MESSAGE_DISQUE_PLEIN_AUDIO, genre: 'erreur' });
    expect(state.brouillon.etapes[0].audio).toBe(attente);
    expect(state.modifie).toBe(true);
    expect(stockAudio.m.has(attente)).toBe(true);
    expect(fs.readFileSync(path.join(dirs.catalogue, 'depart.json'), 'utf8')).toBe(avant);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script after spaces, in capitals', ' JAVASCRIPT:alert(1)'],
    ['a page as data', 'data:text/html,<script>alert(1)</script>'],
  ])('never fetches nor offers to play %s as a recording', async (_n, audio) => {
    // Collects both measuring and fetching, so one empty list proves that neither was tried.
    const demandees: string[] = [];
    const enregistrements = new EnregistrementsStudio({
      api: { envoyerAudio: vi.fn(), listerAudio: vi.fn(), supprimerAudio: vi.fn() },
      stock: new StockAudioMemoire(),
      duree: async (s) => {
        demandees.push(String(s));
        return 1;
      },
      empreinte: async () => 'x',
      fetch: async (u) => {
        demandees.push(String(u));
        return new Response('');
      },
    });
    expect(enregistrements.adresse(audio)).toBeNull();
    expect(await enregistrements.source(audio)).toBeNull();
    enregistrements.duree(audio);
    // The first call returned undefined and started the search; the refused address then settles
    // as null without reaching the measuring function.
    await vi.waitFor(() => expect(enregistrements.duree(audio)).toBeNull());
    expect(demandees).toEqual([]);
    expect(enregistrements.adresse('audio/t/e1.wav')).toBe('/serveur/audio/t/e1.wav');
  });
});
