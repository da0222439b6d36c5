// What the status line says when no stage can start: following off, or a position lost.
import { afterEach, describe, expect, it } from 'vitest';
import { BASE, flush, monterLecteur, nord, parcoursDe } from '../../../test/lecteur_fixtures';
import {
  MESSAGE_LOCALISATION_INDISPONIBLE,
  MESSAGE_RECHERCHE,
  MESSAGE_SANS_VOIX,
  MESSAGE_SUIVI_DESACTIVE,
} from './lecteur_state';

/**
 * Stages at 0 and 300 m north of the base; the walks below stay at -100 and -90, short of the
 * first, so no stage starts and the status line keeps to the position.
 */
const deux = () => parcoursDe([{ nord: 0 }, { nord: 300 }]);
let monte: ReturnType<typeof monterLecteur> | null = null;
// Disposing stops the lost-position watch and the speech subscriptions, so nothing of one test
// runs on into the next.
afterEach(() => {
  monte?.state.dispose();
  monte?.log.stop();
  monte = null;
});

function monter() {
  monte = monterLecteur(deux());
  return monte;
}

function aller(m: ReturnType<typeof monter>, metres: number, accuracy = 5) {
  const p = nord(BASE, metres);
  m.loc.emit(p.latitude, p.longitude, accuracy);
}

describe('following off is said', () => {
  it('from the opening, until following starts; again once it stops', async () => {
    const m = monter();
    expect(m.state.messageStatut).toBe(MESSAGE_SUIVI_DESACTIVE);
    // Not awaited yet: the search message is there as soon as the button is pressed, before the
    // start has completed.
    const demarrage = m.state.toggleGpsCentrage();
    expect(m.state.messageStatut).toBe(MESSAGE_RECHERCHE);
    await demarrage;
    aller(m, -100);
    expect(m.state.messageStatut).toBe('Précision : 5.0 m');
    // The camera still follows the walker, so this press switches following off instead of
    // recentring.
    await m.state.toggleGpsCentrage();
    expect(m.state.messageStatut).toBe(MESSAGE_SUIVI_DESACTIVE);
  });

  it('a refusal says why instead', async () => {
    const m = monter();
    m.loc.permissionAccordee = false;
    await m.state.toggleGpsCentrage();
    expect(m.state.messageStatut).toBe(MESSAGE_LOCALISATION_INDISPONIBLE);
  });
});

describe('a position lost while following', () => {
  it('is said after 20 s without a fix, counted each second, until a fix comes', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    aller(m, -100);
    await flush();
    expect(m.state.guidage?.kind).toBe('guidage');
    // The clock moves by hand: 19 s is still current, and the next second reaches the 20 s at
    // which the position counts as lost.
    m.clock.advance(19_000);
    expect(m.state.positionPerdue).toBe(false);
    expect(m.state.messageStatut).toBe('Précision : 5.0 m');
    m.clock.advance(1000);
    expect(m.state.messageStatut).toBe('Position perdue depuis 20 s');
    expect(m.state.positionPerdue).toBe(true);
    m.clock.advance(5000);
    expect(m.state.messageStatut).toBe('Position perdue depuis 25 s');
    aller(m, -90);
    expect(m.state.positionPerdue).toBe(false);
    expect(m.state.messageStatut).toBe('Précision : 5.0 m');
  });

  it('no fix at all since following started counts too; stopping ends it', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    m.clock.advance(20_000);
    expect(m.state.messageStatut).toBe('Position perdue depuis 20 s');
    await m.state.toggleGpsCentrage();
    expect(m.state.positionPerdue).toBe(false);
    // Had the watch outlived the stop, its count would have replaced this message by now.
    m.clock.advance(30_000);
    expect(m.state.messageStatut).toBe(MESSAGE_SUIVI_DESACTIVE);
  });
});

describe('a speech engine that says nothing', () => {
  it('is said once in the status line, with a way to the settings', async () => {
    const m = monter();
    expect(m.state.avisSansVoix).toBe(false);
    await m.state.activerEtape(0);
    m.tts.devenirMuette();
    expect(m.state.avisSansVoix).toBe(true);
    expect(MESSAGE_SANS_VOIX).toBe(
      "Aucune voix de synthèse : les étapes s'affichent sans être lues à voix haute.",
    );
    // Closes the notice before calling the settings callback, which the fixture counts in
    // `parametres`.
    m.state.ouvrirParametres();
    expect(m.parametres).toBe(1);
    expect(m.state.avisSansVoix).toBe(false);
    // once: the next stages that fail say nothing more
    await m.state.activerEtape(1);
    // Two flags are at work: `avisSansVoix` was cleared by the settings, but `avisSansVoixDonne`
    // stays set and blocks a second notice.
    m.tts.devenirMuette();
    expect(m.state.avisSansVoix).toBe(false);
  });

  it('can be closed, and is not said again', () => {
    const m = monter();
    m.tts.devenirMuette();
    // Closing goes nowhere near the settings, hence the zero count below.
    m.state.fermerAvisSansVoix();
    m.tts.devenirMuette();
    expect(m.state.avisSansVoix).toBe(false);
    expect(m.parametres).toBe(0);
  });
});
