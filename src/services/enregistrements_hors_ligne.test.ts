/*
 * Checks how recording addresses are made absolute, then how recordings are fetched, kept and
 * dropped. The offline tests join three fakes: a cache held in memory, a fetch that logs each
 * address asked for, and tours whose stages point at the same host. Results are read from the
 * returned totals, the request log and what remains in the cache. Each test makes its own cache,
 * and tests that span two openings or two tours pass that one cache along.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioCache } from '../../test/fake_audio_cache';
import { Etape } from '../models/etape';
import { Parcours } from '../models/parcours';
import { adresseAudioAbsolue, adressesAudio, avecAudioAbsolu } from './audio_parcours';
import {
  EnregistrementsHorsLigne,
  libelleProgressionAudio,
  type ProgressionAudio,
} from './enregistrements_hors_ligne';

const LISTE = 'http://guide.test/serveur/api.php?action=lister_parcours_publics';

describe('recording addresses', () => {
  it.each([
    ['audio/lyon/e1.mp3', 'http://guide.test/serveur/audio/lyon/e1.mp3'],
    ['https://cdn.example/e1.ogg', 'https://cdn.example/e1.ogg'],
    ['http://cdn.example/e1.ogg', null],
    ['javascript:alert(1)', null],
    ['data:audio/wav;base64,UklGRg==', null],
    ['', null],
  ])('%j from the listing gives %j', (audio, attendu) => {
    // A relative path resolves against the listing's folder, so api.php and its query drop out and
    // /serveur/ stays. It may end up on http because the listing is; an http address given
    // outright is refused.
    expect(adresseAudioAbsolue(audio, LISTE)).toBe(attendu);
  });

  it('makes a tour’s addresses absolute and lists them once, leaving tours without any as they are', () => {
    const etapes = [
      new Etape({ titre: 'a', audio: 'audio/t/1.mp3' }),
      new Etape({ titre: 'b' }),
      new Etape({ titre: 'c', audio: 'audio/t/1.mp3' }),
      new Etape({ titre: 'd', audio: 'ftp://x/y.mp3' }),
    ];
    const p = avecAudioAbsolu(new Parcours({ id: 't', etapes }), LISTE);
    // The refused ftp address becomes null but its stage stays, so stage indexes don't shift.
    expect(p.etapes.map((e) => e.audio)).toEqual([
      'http://guide.test/serveur/audio/t/1.mp3',
      null,
      'http://guide.test/serveur/audio/t/1.mp3',
      null,
    ]);
    expect(adressesAudio(p)).toEqual(['http://guide.test/serveur/audio/t/1.mp3']);
    const simple = new Parcours({ id: 's', etapes: [new Etape({ titre: 'a' })] });
    // toBe asks for the very same object, not an equal copy.
    expect(avecAudioAbsolu(simple, LISTE)).toBe(simple);
  });
});

/**
 * The address depends on the file name alone, not on the tour's id, so two tours naming the same
 * file share one recording.
 */
const tour = (id: string, ...fichiers: string[]) =>
  new Parcours({
    id,
    etapes: fichiers.map((f) => new Etape({ titre: f, audio: `https://a.test/${f}` })),
  });

function serveur(absents: string[] = []) {
  const demandes: string[] = [];
  const f = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Logged before the 404 is decided, so refused requests count too.
    demandes.push(url);
    if (absents.some((a) => url.endsWith(a))) return new Response('non', { status: 404 });
    return new Response(`son de ${url}`, { headers: { 'content-type': 'audio/wav' } });
  }) as typeof fetch;
  return { f, demandes };
}

describe('recordings kept offline', () => {
  it('stores each recording with its progress on the card', async () => {
    const cache = new FakeAudioCache();
    const { f } = serveur();
    const progres: ProgressionAudio[] = [];
    const r = await new EnregistrementsHorsLigne(cache, { fetch: f }).telecharger(
      tour('t', '1.wav', '2.wav', '3.wav'),
      (p) => progres.push(p),
    );
    expect(r).toEqual({ total: 3, manquants: 0, espaceInsuffisant: false });
    // Four reports for three files: one comes before the first recording is done.
    expect(progres.map(libelleProgressionAudio)).toEqual([
      'Audio 0 / 3',
      'Audio 1 / 3',
      'Audio 2 / 3',
      'Audio 3 / 3',
    ]);
    expect(await (await cache.lire('https://a.test/2.wav'))?.text()).toBe(
      'son de https://a.test/2.wav',
    );
  });

  it('fetches at the next opening only what it missed', async () => {
    const cache = new FakeAudioCache();
    const premier = serveur(['2.wav']);
    const service = new EnregistrementsHorsLigne(cache, { fetch: premier.f, essais: 1 });
    const t = tour('t', '1.wav', '2.wav');
    expect((await service.telecharger(t)).manquants).toBe(1);
    const second = serveur();
    // A new service over the same cache: what is already held has to be learnt from the cache, not
    // from the first instance.
    const r = await new EnregistrementsHorsLigne(cache, { fetch: second.f }).completer(t);
    expect(r.manquants).toBe(0);
    expect(second.demandes).toEqual(['https://a.test/2.wav']);
  });

  it('says when the phone is short of space, and stops trying the rest', async () => {
    const cache = new FakeAudioCache();
    // The second argument sets the exception's name, the one browsers use when storage is full.
    cache.failPuts = new DOMException('plein', 'QuotaExceededError');
    const { f, demandes } = serveur();
    const r = await new EnregistrementsHorsLigne(cache, { fetch: f }).telecharger(
      tour('t', '1.wav', '2.wav'),
    );
    expect(r).toEqual({ total: 2, manquants: 2, espaceInsuffisant: true });
    // One request for two recordings: the second is never asked for, yet it still counts in
    // manquants.
    expect(demandes).toHaveLength(1);
  });

  it('drops a deleted tour’s recordings, keeping those another kept tour uses', async () => {
    const cache = new FakeAudioCache();
    const service = new EnregistrementsHorsLigne(cache, { fetch: serveur().f });
    const a = tour('a', 'commun.wav', 'a.wav');
    const b = tour('b', 'commun.wav');
    await service.telecharger(a);
    await service.telecharger(b);
    // The list of kept tours still includes the deleted one, which must not protect its own
    // recordings: a.wav goes, and commun.wav stays because of b.
    await service.supprimer(a, [a, b]);
    expect([...cache.entries.keys()]).toEqual(['https://a.test/commun.wav']);
  });
});
