// A failing speech engine during whole walks: the guide goes on, and no reading hangs.
import { describe, expect, it } from 'vitest';
import { Etape } from '../src/models/etape';
import { captureLog } from '../src/platform/debug_log';
import { TtsEngine } from '../src/services/tts_engine_native';
import { delaiFinSegmentMs } from '../src/services/tts_fin_perdue';
import { type FinLecture, TtsEtat, TtsProfil, TtsService } from '../src/services/tts_service';
import { FakeSpeechEngine } from './fake_speech_engine';
import { FaultySpeechEngine } from './faulty_speech_engine';
import {
  bruitGps,
  bruitPourNiveau,
  marcheDuParcours,
  parcoursCatalogue,
  settle,
  simulerMarche,
  VirtualClock,
} from './field_walk';

const frames = { isBuildingFrame: () => false, addPostFrameCallback: (cb: () => void) => cb() };

/** The longest a segment may go without an end before the guide moves on (normal pace). */
const limiteMs = (texte: string) => delaiFinSegmentMs(texte, TtsProfil.normal.rate) + 1000;

async function service(clock: VirtualClock, engine: FaultySpeechEngine): Promise<TtsService> {
  const tts = new TtsService(new TtsEngine(engine), clock, frames);
  await tts.init();
  return tts;
}

describe('speech engine failing during a walk', () => {
  const tours = parcoursCatalogue();
  it.each(tours.flatMap((p, t) => [1, 2].map((k) => ({ p, seed: 40 + 10 * t + k, nom: p.id }))))(
    '$nom, seed $seed: every stage read, nothing hangs',
    async ({ p, seed }) => {
      const clock = new VirtualClock();
      const engine = new FaultySpeechEngine(clock, {
        seed,
        erreur: 0.2,
        sansFin: 0.15,
        refus: 0.05,
      });
      const tts = await service(clock, engine);
      const r = await simulerMarche({
        parcours: p,
        verite: marcheDuParcours(p, 400),
        bruit: bruitGps(bruitPourNiveau(8, seed)),
        tts,
        clock,
      });
      const issues = engine.journal.filter((e) => e.op === 'speak').map((e) => e.issue);
      expect(issues, `seed ${seed}`).toContain('sans fin');
      expect(issues).toContain('erreur');

      // the walk goes on: every stage walked through is read, but for one entered while another
      // was read and then replaced in the queue by the next one entered
      const enAttente = r.log
        .map((l) => /^\[LECTEUR\] Étape (\d+) en attente/.exec(l)?.[1])
        .filter((x) => x !== undefined)
        .map(Number);
      const lues = new Set(r.lectures.map((l) => l.index));
      expect(new Set([...lues, ...enAttente])).toEqual(new Set(r.traversees.keys()));
      // a stage waits behind a stuck reading for a bounded time only
      for (const [k, ligne] of r.log.entries()) {
        if (!ligne.includes('trop longue')) continue;
        expect(r.log.slice(k + 1).some((l) => l.startsWith('[LECTEUR] Déclenchement TTS'))).toBe(
          true,
        );
      }
      // each reading reaches the engine at once, even right after an utterance that never ended
      for (const l of r.lectures) {
        const t = l.t * 1000;
        expect(
          engine.journal.some((e) => e.op === 'speak' && e.t >= t && e.t < t + 1000),
          `reading of stage ${l.index} at ${l.t} s`,
        ).toBe(true);
      }
      // no utterance holds the queue longer than its limit, and the last reading ends stopped
      engine.journal.forEach((e, k) => {
        if (e.op !== 'speak') return;
        const suivant = engine.journal[k + 1];
        expect(suivant, `after "${e.texte?.slice(0, 30)}" (${e.issue})`).toBeDefined();
        expect(suivant.t - e.t).toBeLessThanOrEqual(limiteMs(e.texte ?? ''));
      });
      expect(engine.journal.at(-1)?.op).toBe('stop');
      expect(tts.etat).toBe(TtsEtat.arrete);
    },
  );
});

describe('segment without an end', () => {
  const phrase = 'Le vieux pont de pierre enjambe la rivière depuis le quatorzième siècle. ';
  const etape = new Etape({ titre: 'Le pont', texteTts: phrase.repeat(40) });

  async function lecture(options: { sansFin: number }) {
    const clock = new VirtualClock();
    const engine = new FaultySpeechEngine(clock, { seed: 1, ...options });
    const tts = await service(clock, engine);
    const log = captureLog();
    await tts.lireEtape(etape, 1);
    await settle();
    const speaks = () => engine.journal.filter((e) => e.op === 'speak');
    // second by second, so that what each expiry starts gets to run before the next one
    const avancer = async (ms: number) => {
      const fin = clock.now() + ms;
      while (clock.now() < fin) {
        clock.advanceTo(Math.min(fin, clock.now() + 1000));
        await settle();
      }
    };
    return { clock, engine, tts, log, speaks, avancer };
  }

  it('is given up after a bound that grows with its length, then the next one is read', async () => {
    const { tts, log, speaks, avancer } = await lecture({ sansFin: 1 });
    const n = tts.queue.length;
    expect(n).toBeGreaterThan(1);
    const premier = speaks()[0].texte ?? '';
    await avancer(limiteMs(premier) - 2000); // slow speech: still waiting
    expect(speaks()).toHaveLength(1);
    await avancer(2000);
    expect(speaks()).toHaveLength(2);
    expect(speaks()[1].texte).not.toBe(premier);
    await avancer(3_600_000);
    expect(tts.etat).toBe(TtsEtat.arrete);
    expect(log.lines.some((l) => l.startsWith('[TTS] Pas de fin du segment'))).toBe(true);
    log.stop();
  });

  it('does not fire after a normal end, nor while paused', async () => {
    const normal = await lecture({ sansFin: 0 });
    await normal.avancer(3_600_000);
    expect(normal.speaks()).toHaveLength(normal.tts.queue.length);
    expect(normal.tts.etat).toBe(TtsEtat.arrete);
    normal.log.stop();

    const { tts, speaks, avancer, log } = await lecture({ sansFin: 1 });
    await tts.pause();
    await avancer(3_600_000);
    expect(speaks()).toHaveLength(1);
    expect(tts.etat).toBe(TtsEtat.pause);
    await tts.resume(); // speaks the segment again and waits for its end anew
    expect(speaks()).toHaveLength(2);
    await avancer(limiteMs(speaks()[1].texte ?? ''));
    expect(speaks()).toHaveLength(3);
    log.stop();
  });
});

describe('a lost end event', () => {
  const phrases = [
    'Le vieux pont de pierre enjambe la rivière depuis le quatorzième siècle, et il a vu passer bien des crues.',
    'Ses arches basses ont été refaites deux fois, après la grande crue et après la guerre.',
    'Regardez la troisième pile : une marque gravée y montre la hauteur de l’eau en mille huit cent cinquante-six.',
    'Sur la rive gauche, les lavandières venaient chaque matin, et leurs bancs de pierre sont encore là.',
    'Continuez vers la place, où le marché se tient le samedi depuis plus de trois cents ans.',
  ];
  const etape = new Etape({ titre: 'Le pont', texteTts: phrases.join(' ') });

  async function lecture() {
    const clock = new VirtualClock();
    const engine = new FakeSpeechEngine();
    engine.voiceAnswers = [[{ name: 'Amélie', locale: 'fr-FR' }]];
    const tts = new TtsService(new TtsEngine(engine), clock, frames);
    await tts.init();
    const fins: FinLecture[] = [];
    tts.ecouterFinLecture((f) => fins.push(f));
    await tts.lireEtape(etape, 1);
    await settle();
    const texte = engine.spoken[0];
    const avancer = async (ms: number) => {
      clock.advanceTo(clock.now() + ms);
      await settle();
      await settle();
    };
    return { engine, tts, fins, texte, avancer, limite: delaiFinSegmentMs(texte, 0.48) };
  }

  it('with no word reported, ends the stage after about 1.5 times its words, never read again', async () => {
    const { engine, tts, fins, texte, avancer, limite } = await lecture();
    expect(texte.length).toBeGreaterThan(500);
    // far sooner than 151 s, and not before its words had time to be said
    expect(limite).toBeLessThan(80_000);
    expect(limite).toBeGreaterThan(40_000);
    // an engine slow to start: the wait counts from its first word
    await avancer(10_000);
    engine.emitStart();
    await avancer(limite - 1000);
    expect(tts.etat).toBe(TtsEtat.lecture);
    await avancer(1000);
    expect(tts.etat).toBe(TtsEtat.arrete);
    expect(fins).toEqual([{ numero: 1, achevee: true }]);
    await avancer(3_600_000);
    expect(engine.spoken).toHaveLength(1);
  });

  it.each([
    ['in the second sentence: goes on at the third', 1, phrases.slice(2).join(' ')],
    ['in the last sentence: the stage is over', 4, null],
  ])('with the last word reported %s', async (_cas, phrase, suite) => {
    const { engine, tts, fins, texte, avancer } = await lecture();
    const debut = texte.indexOf(phrases[phrase]);
    // the engine says it is alive: each word gives it the time the rest needs
    for (let k = 0; k < 4; k++) {
      await avancer(20_000);
      engine.emitBoundary(debut + 5 * k);
    }
    expect(engine.spoken).toHaveLength(1);
    await avancer(delaiFinSegmentMs(texte.slice(debut + 15), 0.48));
    if (suite === null) {
      expect(engine.spoken).toHaveLength(1);
      expect(tts.etat).toBe(TtsEtat.arrete);
      expect(fins).toEqual([{ numero: 1, achevee: true }]);
    } else {
      expect(engine.spoken).toEqual([texte, suite]);
      expect(tts.etat).toBe(TtsEtat.lecture);
    }
  });
});
