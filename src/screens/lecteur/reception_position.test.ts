// Each fix as the reader reports it: the status line, the marker and the guidance.
import { describe, expect, it } from 'vitest';
import { BASE, flush, monteurNettoye, nord, troisEtapes } from '../../../test/lecteur_fixtures';
import { MESSAGE_SIGNAL_FAIBLE } from './affichage';

const monter = monteurNettoye();

describe('position report', () => {
  it.each([
    [12.34, 'Précision : 12.3 m'],
    [7, 'Précision : 7.0 m'],
  ])('accuracy %s m is shown as %s', (accuracy, texte) => {
    // Following has not been switched on here: a fix still updates the status line, the marker and
    // the stored position, since only guidance depends on following.
    const m = monter(troisEtapes());
    const p = nord(BASE, -500);
    m.loc.emit(p.latitude, p.longitude, accuracy);
    expect(m.state.messageStatut).toBe(texte);
    expect(m.state.positionAffichee).toEqual(p);
    expect(m.state.dernierePosition?.accuracy).toBe(accuracy);
  });

  // The rows bracket the limit: 14.9 m counts as good, 15 m already as coarse. After the good 5 m
  // fix, 15 and 30 are two coarse ones and the figure still shows; NaN counts as the third and
  // brings the warning.
  it.each([
    ['one coarse fix, the first', [40], MESSAGE_SIGNAL_FAIBLE],
    ['three coarse fixes in a row', [5, 15, 30, Number.NaN], MESSAGE_SIGNAL_FAIBLE],
    ['two coarse fixes after a good one', [5, 15, 30], 'Précision : 30.0 m'],
    ['a good fix after coarse ones', [40, 40, 40, 14.9], 'Précision : 14.9 m'],
  ])('%s: %s', async (_name, precisions, texte) => {
    const m = monter(troisEtapes());
    await m.state.toggleGpsCentrage();
    const p = nord(BASE, -500);
    for (const a of precisions) m.loc.emit(p.latitude, p.longitude, a);
    expect(m.state.messageStatut).toBe(texte);
  });

  it('a tour whose stages are all far away reads nothing', async () => {
    const m = monter(troisEtapes());
    await m.state.toggleGpsCentrage();
    const p = nord(BASE, -5000);
    m.loc.emit(p.latitude, p.longitude, 4);
    // A reading would start asynchronously, so pending promises run first; otherwise the empty
    // list would prove nothing.
    await flush();
    expect(m.tts.lus).toEqual([]);
    // 5 km away: the status tells how far the start is, and there is no guidance
    expect(m.state.messageStatut).toBe('Vous êtes à 5,0 km du départ');
    // Following is on, so the null comes from the distance and not from guidance being skipped.
    expect(m.state.guidage).toBeNull();
  });
});
