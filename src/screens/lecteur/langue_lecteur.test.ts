// The tour's language in the reader: shown and read at once, chosen from those it offers, kept.
import { describe, expect, it } from 'vitest';
import { BASE, flush, monteurNettoye, nord } from '../../../test/lecteur_fixtures';
import { Parcours } from '../../models/parcours';
import { TtsEtat } from '../../services/tts_service';
import { MESSAGE_SANS_VOIX_LANGUE } from './lecteur_state';

const monter = monteurNettoye();
type Monte = ReturnType<typeof monter>;

/**
 * Stages sit due north of BASE, `metres` apart from it, with a 20 m radius, so stages 200 m apart
 * never overlap. The text is built from the title, so an assertion on it shows which language it
 * came from.
 */
const etape = (titre: string, metres: number) => ({
  titre,
  texte_tts: `Texte ${titre}`,
  ...nord(BASE, metres),
  rayon_reactif_metres: 20,
});

/**
 * The translations are incomplete on purpose: English has a title and text for the first stage, a
 * title alone for the second and nothing for the third; German has only the first title. Each gap
 * exercises the fallback to the tour's own field.
 */
const cite = () =>
  Parcours.fromJson({
    id: 'cite',
    titre: 'La cité',
    etapes: [etape('La porte', 0), etape('Le puits', 200), etape('La tour', 400)],
    traductions: {
      en: {
        titre: 'The city',
        etapes: [{ titre: 'The gate', texte_tts: 'The gate text' }, { titre: 'The well' }],
      },
      de: { titre: 'Die Stadt', etapes: [{ titre: 'Das Tor' }] },
    },
  });

describe('the language of the tour in the reader', () => {
  it('opens in the language given, or the tour own when it does not offer it', () => {
    const en = monter(cite(), { langue: 'en' });
    expect(en.state.langue).toBe('en');
    expect(en.state.langues).toEqual(['fr', 'en', 'de']);
    expect(en.state.parcours.titre).toBe('The city');
    expect(en.tts.languesChoisies).toEqual(['en']);
    // `it` is not among the languages offered, so `LangueLecteur` falls back on the tour's own.
    const it_ = monter(cite(), { langue: 'it' });
    expect(it_.state.langue).toBe('fr');
    expect(it_.state.parcours.titre).toBe('La cité');
  });

  it('reads a stage in the language chosen, each field falling back on the tour own', async () => {
    const m = monter(cite(), { langue: 'en' });
    await m.state.activerEtape(0);
    // Index 2 has no English entry at all, so both its title and its text must come from the
    // French.
    await m.state.activerEtape(2);
    expect(m.tts.lus.map((l) => l.titre)).toEqual(['The gate', 'La tour']);
    expect(m.state.etapeSelectionnee?.texteTts).toBe('Texte La tour');
  });

  it('switches at once: the reading under way stops and its stage is read again', async () => {
    // Collects what is handed over to be kept. Opening in a language adds nothing here; only an
    // accepted change does.
    const gardees: string[] = [];
    const m = monter(cite(), { langue: 'fr', garderLangue: (l) => gardees.push(l) });
    await m.state.activerEtape(0);
    expect(m.tts.etatNotifier.value).toBe(TtsEtat.lecture);
    let redessins = 0;
    // Subscribed once the reading is under way, so the count covers the switch alone.
    m.state.subscribe(() => redessins++);
    await m.state.changerLangue('de');
    expect(m.state.parcours.titre).toBe('Die Stadt');
    expect(m.state.etapeSelectionnee?.titre).toBe('Das Tor');
    expect(m.tts.languesChoisies).toEqual(['fr', 'de']);
    // Calls number stages from 1, so index 0 shows as 1. The same stage twice in a row means the
    // switch restarted it rather than moving on.
    expect(m.tts.calls.slice(-2)).toEqual(['lireEtape 1', 'lireEtape 1']);
    expect(m.tts.lus.map((l) => l.titre)).toEqual(['La porte', 'Das Tor']);
    expect(m.tts.langue).toBe('de');
    expect(gardees).toEqual(['de']);
    expect(redessins).toBeGreaterThan(0);
    // the same language again changes nothing
    await m.state.changerLangue('de');
    // `choisir` returns false for the current language before it reaches the keeping callback, so
    // neither list grows.
    expect(m.tts.lus).toHaveLength(2);
    expect(gardees).toEqual(['de']);
  });

  it('switches without reading when nothing is read; a paused reading is dropped', async () => {
    const m = monter(cite());
    await m.state.activerEtape(1);
    // The reading ends by itself here, so the switch finds nothing under way and must not start
    // one.
    m.tts.terminerLecture();
    await m.state.changerLangue('en');
    expect(m.tts.lus).toHaveLength(1);
    expect(m.state.etapeSelectionnee?.titre).toBe('The well');
    await m.state.activerEtape(1);
    await m.state.basculerLecture();
    expect(m.tts.etatNotifier.value).toBe(TtsEtat.pause);
    await m.state.changerLangue('fr');
    expect(m.tts.etatNotifier.value).toBe(TtsEtat.arrete);
    // One reading for each `activerEtape`; the switch during the pause adds no third.
    expect(m.tts.lus).toHaveLength(2);
  });

  it('says once that no voice speaks the language, again after another choice', async () => {
    const m = monter(cite(), { langue: 'de' });
    m.tts.signalerSansVoix();
    m.tts.signalerSansVoix();
    await flush();
    expect(m.snacks.filter((s) => s === MESSAGE_SANS_VOIX_LANGUE)).toHaveLength(1);
    // Changing the language rearms the notice, so the next signal counts as news.
    await m.state.changerLangue('en');
    m.tts.signalerSansVoix();
    expect(m.snacks.filter((s) => s === MESSAGE_SANS_VOIX_LANGUE)).toHaveLength(2);
    expect(MESSAGE_SANS_VOIX_LANGUE).toBe(
      "Aucune voix pour cette langue : le texte s'affiche sans être lu.",
    );
  });

  it('names the next stage in the guidance row in the language shown, at once after a switch', async () => {
    const m = monter(cite(), { langue: 'en' });
    await m.state.toggleGpsCentrage();
    // the gate reached on foot: the well is the stage to walk to
    m.loc.emit(BASE.latitude, BASE.longitude);
    m.loc.entrer(0);
    await flush();
    // 60 m north of the gate is outside its 20 m radius and still 140 m short of the well.
    const p = nord(BASE, 60);
    m.loc.emit(p.latitude, p.longitude);
    const titre = () =>
      m.state.guidage?.kind === 'guidage' ? m.state.guidage.figures.titre : null;
    expect(titre()).toBe('The well');
    await m.state.changerLangue('fr');
    // No fix is emitted between the switch and this check, so the row has to be renewed by the
    // switch itself.
    expect(titre()).toBe('Le puits');
    // A further fix recomputes the figures: guidance still built on the English tour would bring
    // "The well" back.
    const q = nord(BASE, 70);
    m.loc.emit(q.latitude, q.longitude);
    expect(titre()).toBe('Le puits');
  });

  it('announces the next stage in the language of the tour', async () => {
    const m = monter(cite(), { langue: 'en' });
    await m.state.toggleGpsCentrage();
    m.loc.emit(BASE.latitude, BASE.longitude);
    m.loc.entrer(0);
    await flush();
    // The announcement follows the end of the gate's reading, so that reading has to finish first.
    m.tts.terminerLecture();
    await flush();
    expect(m.tts.annonces).toHaveLength(1);
    expect(m.tts.annonces[0]).toMatch(/^Next: The well, in \d+ metres\.$/);
  });

  // A reading cut to be heard again is not the end of the last stage: the end waits for that.
  it.each([
    ['a language switch', (m: Monte) => m.state.changerLangue('en'), 'La tour'],
    ['"Relire"', async (m: Monte) => m.state.relireEtape(), 'La tour'],
    [
      'a pause, a language switch, then play',
      async (m: Monte) => {
        await m.state.basculerLecture();
        await m.state.changerLangue('en');
        await flush();
        // The switch drops the paused reading, and that must not pass for the end of the last
        // stage.
        expect(m.state.finParcours).toBeNull();
        await m.state.basculerLecture();
      },
      'La tour',
    ],
  ])(
    '%s during the last stage read on foot keeps the end for the new reading',
    async (_cas, couper, titre) => {
      const m = monter(cite(), { langue: 'fr' });
      await m.state.toggleGpsCentrage();
      for (const i of [0, 1, 2]) {
        // Matches the spacing in `cite`: indexes 0, 1 and 2 fall at 0, 200 and 400 m.
        const p = nord(BASE, i * 200);
        m.loc.emit(p.latitude, p.longitude, 5);
        m.loc.entrer(i);
        await flush();
        // The last reading is left running so that `couper` has something to interrupt.
        if (i < 2) m.tts.terminerLecture();
      }
      await couper(m);
      await flush();
      // The title stays French even after a switch to English, since the third stage has no
      // translation.
      expect(m.tts.lus.at(-1)).toEqual({ titre, numero: 3 });
      expect(m.state.finParcours).toBeNull();
      expect(m.state.suiviGpsActif).toBe(true);
      // Only the end of the new reading brings the tour's end, and GPS following stops with it.
      m.tts.terminerLecture();
      await flush();
      expect(m.state.finParcours).toMatchObject({ visitees: 3, total: 3 });
      expect(m.state.suiviGpsActif).toBe(false);
    },
  );
});
