/*
 * Renders the whole reader in jsdom over a fake map, location service, compass, speech engine and
 * clock, and checks what the walker sees and can press. Most tests mount it through one helper,
 * which hands the same sheet controller to the state and to the view, then drive it from either
 * end: clicks and drags on the DOM, or positions, zone entries and speech states sent by the
 * fakes. Updates run inside `act`, so that React has redrawn before the DOM is read. Because
 * colours and labels are part of what is tested, two small helpers bring fills and ARGB values to
 * the same written form before they are compared.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE, flush, monterLecteur, nord, parcoursDe } from '../../../test/lecteur_fixtures';
import { Poi } from '../../models/poi';
import { TtsEtat } from '../../services/tts_service';
import { argbToCss } from '../../widgets/argb';
import { BottomSheetController } from '../../widgets/bottom_sheet';
import { GRIS_ETAPE, ROUGE_ETAPE, VERT_ETAPE } from '../../widgets/couleurs_etapes';
import { UserLocationMarkerWidget } from '../../widgets/user_location_marker';
import { PoiMarker } from './lecteur_carte_views';
import { MESSAGE_SIGNAL_FAIBLE } from './lecteur_state';
import { LecteurView, PoiCard } from './lecteur_views';

/**
 * Twelve stages 300 m apart. Only the third has a POI: the stage stands at 600 m and the fountain
 * at 630 m, so POI cards and markers can be tested by selecting index 2.
 */
const douzeEtapes = () =>
  parcoursDe(
    Array.from({ length: 12 }, (_, i) => ({
      nord: i * 300,
      titre: `Lieu ${i + 1}`,
      pois: i === 2 ? [{ nom: 'Fontaine', description: 'Une fontaine.', nord: 630 }] : [],
    })),
  );

let monte: ReturnType<typeof monterLecteur> | null = null;
// The views are unmounted before the state is disposed, so no mounted view is left reading a state
// that has shut its parts down.
afterEach(() => {
  cleanup();
  monte?.state.dispose();
  monte?.log.stop();
  monte = null;
});

/**
 * The state and the view must share the controller and the height: the state raises the panel
 * through the controller the sheet draws from, and pixels turn into a share of the screen by that
 * height.
 */
function afficher(hauteur = 1000) {
  const controller = new BottomSheetController();
  const m = monterLecteur(douzeEtapes(), { hauteur, bandeau: controller });
  monte = m;
  const vue = render(
    <LecteurView
      state={m.state}
      carte={m.carte}
      controller={controller}
      compass={m.compass}
      ecran={{ hauteur, safeAreaTop: 0 }}
    />,
  );
  return Object.assign(m, { controller, vue });
}

/**
 * Reads the shorthand first, then the single property, as a fill may be set through either.
 */
const couleur = (el: HTMLElement) => el.style.background || el.style.backgroundColor;
/** The colour as the DOM writes it back. */
function css(argb: number): string {
  // The DOM rewrites colours in its own notation, so the expected value takes the same route
  // through an element; comparing the raw string from `argbToCss` could fail on spelling alone.
  const d = document.createElement('div');
  d.style.color = argbToCss(argb);
  return d.style.color;
}

describe('bottom panel', () => {
  it('shows no panel until a stage is selected', () => {
    afficher();
    expect(screen.queryByText('Aucune étape')).toBeNull();
    expect(document.querySelector('.lecteur-bandeau')).toBeNull();
  });

  it('draws the chips, the counter, the badge and the title of the selected stage', async () => {
    const m = afficher();
    await act(async () => {
      await m.state.activerEtape(0);
      await m.state.activerEtape(1);
      // Selected without being marked as visited: this keeps the badge and title in their
      // unvisited colours until the chip is clicked further down.
      await m.state.activerEtape(2, { marquerVisitee: false });
    });
    // the current stage, not a count of the visited ones as on home
    expect(document.querySelector('.chemin-compteur')?.textContent).toBe('Étape 3 sur 12');
    const chemin = document.querySelector('.chemin-puces') as HTMLElement;
    const puces = within(chemin).getAllByRole('button');
    expect(puces).toHaveLength(12);
    // Stages 1 and 2 were activated normally and count as visited, the third is the current one,
    // and the fourth was never touched.
    expect(puces.map((p) => p.dataset.etat).slice(0, 4)).toEqual([
      'visite',
      'visite',
      'courant',
      'nonVisite',
    ]);
    expect([puces[2].style.width, couleur(puces[2])]).toEqual(['28px', css(ROUGE_ETAPE)]);
    expect([puces[0].style.width, couleur(puces[0])]).toEqual(['24px', css(VERT_ETAPE)]);
    expect(couleur(puces[3])).toBe(css(GRIS_ETAPE));

    const badge = document.querySelector('.badge-etape') as HTMLElement;
    expect(badge.textContent).toBe('Étape 3');
    const titre = screen.getByText('Lieu 3');
    expect(couleur(badge)).toBe(css(0xff2d3e50));
    expect(titre.style.color).toBe(css(0xff334155));

    fireEvent.click(puces[2]); // choosing it by chip marks it
    await act(flush);
    expect(couleur(document.querySelector('.badge-etape') as HTMLElement)).toBe(css(VERT_ETAPE));
    expect(screen.getByText('Lieu 3').style.color).toBe(css(VERT_ETAPE));
    expect(m.state.etapesVisitees.has(2)).toBe(true);
  });

  it('shows the stage that follows the current reading, and only while one waits', async () => {
    const m = afficher();
    await act(async () => {
      await m.state.toggleGpsCentrage();
      await flush();
    });
    await act(async () => {
      // Nothing is being read yet, so the first stage starts at once and none has to wait.
      m.loc.entrer(0);
      await flush();
    });
    expect(screen.queryByText(/À suivre/)).toBeNull();
    await act(async () => {
      // The walker reaches the third stage while the first is still being read: it is queued, and
      // the panel keeps the title of the stage being heard.
      m.loc.entrer(2);
      await flush();
    });
    expect(screen.getByText('À suivre : étape 3')).toBeTruthy();
    expect(screen.getByText('Lieu 1')).toBeTruthy();
    await act(async () => {
      // The end of the reading releases the queued stage. `numero` counts from 1 while the zones
      // count from 0, so entries 0 and 2 are read as 1 and 3.
      m.tts.terminerLecture();
      await flush();
    });
    expect(screen.queryByText(/À suivre/)).toBeNull();
    expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 3]);
  });

  it('play/pause and replay follow the published speech state', async () => {
    const m = afficher();
    await act(async () => {
      await m.state.activerEtape(2);
    });
    // reading started by the activation
    const pause = screen.getByRole('button', { name: 'Pause' });
    expect(pause.style.color).toBe(css(0xffb45309));
    expect(pause.querySelector('[data-icon="pause"]')).not.toBeNull();

    // Drops the calls made by the activation, so that the exact lists below hold only what the
    // button caused.
    m.tts.calls.length = 0;
    await act(async () => {
      fireEvent.click(pause);
      await flush();
    });
    expect(m.tts.calls).toEqual(['pause']);
    // paused is not finished: a resume symbol and its own name
    const reprendre = screen.getByRole('button', { name: 'Reprendre la lecture' });
    expect(reprendre.style.color).toBe(css(VERT_ETAPE));
    expect(reprendre.querySelector('[data-icon="resume"]')).not.toBeNull();

    await act(async () => {
      fireEvent.click(reprendre);
      await flush();
    });
    expect(m.tts.calls).toEqual(['pause', 'resume']);

    // The state is published directly, with no button pressed, to show that the button follows the
    // notifier. From stopped, a press reads the stage from its start, where from paused it
    // resumed.
    act(() => {
      m.tts.etatNotifier.value = TtsEtat.arrete;
    });
    const finie = screen.getByRole('button', { name: 'Lecture' });
    expect(finie.querySelector('[data-icon="play"]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(finie);
      await flush();
    });
    expect(m.tts.calls.at(-1)).toBe('lireEtape 3');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Relire l’étape' }));
      await flush();
    });
    expect(m.tts.calls.at(-1)).toBe('lireEtape 3');
    expect(m.tts.lus.at(-1)).toEqual({ titre: 'Lieu 3', numero: 3 });
  }, 20_000); // role queries over the whole reader are slow in jsdom: room for a loaded machine

  it('shows the text and the POI cards of the stage', async () => {
    const m = afficher();
    await act(async () => {
      await m.state.activerEtape(2);
    });
    expect(screen.getByText('Texte 3')).toBeTruthy();
    const carte = document.querySelector('.poi-card') as HTMLElement;
    expect(within(carte).getByText('Fontaine')).toBeTruthy();
    expect(within(carte).getByText('Une fontaine.')).toBeTruthy();
  });
});

describe('POI card', () => {
  // The empty name is deliberate: the card must still draw its description and distance. The POI
  // lies 250 m north of the base, which gives the distances below.
  const poi = Poi.fromJson({
    nom: '',
    nom_defaut: null,
    description: 'Vue sur la Saône',
    ...nord(BASE, 250),
  });

  it('shows no distance before any position, then the distance from the last one', () => {
    // Only the card is rendered here, against a state whose following was never started: a
    // reported position is enough for the distance.
    const m = monterLecteur(douzeEtapes());
    monte = m;
    render(<PoiCard state={m.state} poi={poi} />);
    expect(screen.queryByText(/📍/)).toBeNull();
    expect(screen.getByText('Vue sur la Saône')).toBeTruthy();
    act(() => {
      m.loc.emit(BASE.latitude, BASE.longitude);
    });
    expect(screen.getByText('📍 250m')).toBeTruthy();
    act(() => {
      // 1000 m south of the base plus the 250 m north of it makes 1250 m, shown in kilometres with
      // one decimal as 1.3.
      const p = nord(BASE, -1000);
      m.loc.emit(p.latitude, p.longitude);
    });
    expect(screen.getByText('📍 1.3km')).toBeTruthy();
    expect(document.querySelector('.poi-card-nom')?.textContent).toBe('');
  });
});

describe('top bar', () => {
  it('quits, and colours the GPS button by state and accuracy', async () => {
    const m = afficher();
    fireEvent.click(screen.getByRole('button', { name: 'Quitter le parcours' }));
    expect(m.quit).toBe(1);

    // The button's accessible name changes with its state. `getByRole` throws when no button has
    // the name, so each lookup after `nom` changes also checks the new label.
    let nom = 'Activer la géolocalisation';
    const gps = () => screen.getByRole('button', { name: nom });
    expect(couleur(gps())).toBe(css(0x73000000));
    await act(async () => {
      fireEvent.click(gps());
      await flush();
    });
    nom = 'Désactiver la géolocalisation';
    expect(m.compass.permissionRequests).toBe(1);
    expect(m.state.suiviGpsActif).toBe(true);
    expect(couleur(gps())).toBe(css(0x73000000)); // no position yet
    expect(gps().getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('Recherche position stable…');

    act(() => {
      // A hundredth of a degree south is about 1.1 km from the first stage, so only the accuracy
      // matters here and no stage starts.
      m.loc.emit(BASE.latitude - 0.01, BASE.longitude, 30);
    });
    expect(couleur(gps())).toBe(css(0xffff9800));
    expect(screen.getByRole('status').textContent).toBe(MESSAGE_SIGNAL_FAIBLE);
    act(() => {
      // The same place with a better accuracy: fill and status depend on the accuracy of the
      // latest fix, not on a movement.
      m.loc.emit(BASE.latitude - 0.01, BASE.longitude, 6);
    });
    expect(couleur(gps())).toBe(css(0xff16a34a));
    expect(screen.getByRole('status').textContent).toBe('Précision : 6.0 m');

    // the walker drags the map away: the button recentres first, and only then switches off
    act(() => m.carte.cameraChange(true));
    nom = 'Recentrer sur ma position';
    await act(async () => {
      fireEvent.click(gps());
      await flush();
    });
    // The first press after the drag only brought the camera back. Switching off takes a second
    // one, now that the camera follows again.
    expect(m.state.suiviGpsActif).toBe(true);
    nom = 'Désactiver la géolocalisation';
    await act(async () => {
      fireEvent.click(gps());
      await flush();
    });
    nom = 'Activer la géolocalisation';
    expect(couleur(gps())).toBe(css(0x73000000));
    expect(screen.getByRole('status').textContent).toBe(
      'Suivi GPS désactivé : les étapes ne se déclenchent pas.',
    );
  });
});

describe('GPS button', () => {
  it('off, following and moved away: three icons, three fills', async () => {
    const m = afficher();
    // Found by its state attribute, because its label differs in each of the three states
    // compared.
    const gps = () => document.querySelector('.lecteur-barre-haut [data-etat]') as HTMLElement;
    // Copies the values out: the element is looked up again each time and changes with the state,
    // so holding on to it would compare the last look with itself.
    const look = () => ({
      etat: gps().dataset.etat,
      icone: gps().querySelector('svg')?.getAttribute('data-icon'),
      fond: couleur(gps()),
    });
    const off = look();
    await act(async () => {
      fireEvent.click(gps());
      await flush();
    });
    act(() => {
      m.loc.emit(BASE.latitude - 0.01, BASE.longitude, 6);
    });
    const suivi = look();
    act(() => m.carte.cameraChange(true));
    const ecarte = look();
    expect([off.etat, suivi.etat, ecarte.etat]).toEqual(['inactif', 'suivi', 'ecarte']);
    // not by colour alone: each has its own icon as well as its own fill
    expect(new Set([off.icone, suivi.icone, ecarte.icone]).size).toBe(3);
    expect(new Set([off.fond, suivi.fond, ecarte.fond]).size).toBe(3);
    expect(gps().getAttribute('aria-label')).toBe('Recentrer sur ma position');
  });

  // The colour word serves the test title only. White on the orange fill of a 30 m fix would give
  // about 2.2:1, so the icon turns dark there, at about 8:1; on green and red it stays white.
  it.each([
    [30, 'orange', 'rgb(15, 23, 42)'],
    [6, 'green', 'rgb(255, 255, 255)'],
    [60, 'red', 'rgb(255, 255, 255)'],
  ])('at %d m (%s) the icon keeps 3:1 against the fill: %s', async (precision, _c, icone) => {
    const m = afficher();
    await act(async () => {
      await m.state.toggleGpsCentrage();
    });
    act(() => {
      m.loc.emit(BASE.latitude - 0.01, BASE.longitude, precision);
    });
    const gps = screen.getByRole('button', { name: 'Désactiver la géolocalisation' });
    expect(gps.style.color).toBe(icone);
  });
});

describe('a position lost while following', () => {
  it('greys the GPS button, the walker and the guidance row until a fix comes', async () => {
    const m = afficher();
    await act(async () => {
      await m.state.toggleGpsCentrage();
    });
    act(() => {
      // About 111 m south of the first stage: far enough not to enter it, and with a next stage to
      // guide to, so the guidance row is drawn.
      m.loc.emit(BASE.latitude - 0.001, BASE.longitude, 6);
    });
    const gps = () => screen.getByRole('button', { name: 'Désactiver la géolocalisation' });
    const ligne = () => screen.getByTestId('guidage');
    // Read from the map's live markers on each call, because the marker's element belongs to the
    // map and its fill is redrawn as the position ages.
    const marcheur = () =>
      (m.carte.liveMarkers('marqueur-marcheur')[0].element.querySelector('.ulm-dot') as HTMLElement)
        .style.background;
    // The colours of a current fix, kept to prove at the end that a new fix restores exactly
    // these.
    const vert = { bouton: couleur(gps()), marcheur: marcheur() };
    expect(ligne().dataset.perime).toBeUndefined();
    // Advancing the clock fires the watch, which changes the state and redraws the views; hence
    // the `act`.
    act(() => m.clock.advance(20_000));
    expect(screen.getByRole('status').textContent).toBe('Position perdue depuis 20 s');
    expect(couleur(gps())).toBe(css(0xff64748b));
    expect(marcheur()).not.toBe(vert.marcheur);
    expect(ligne().dataset.perime).toBe('true');
    act(() => {
      m.loc.emit(BASE.latitude - 0.001, BASE.longitude, 6);
    });
    expect(couleur(gps())).toBe(vert.bouton);
    expect(marcheur()).toBe(vert.marcheur);
    expect(ligne().dataset.perime).toBeUndefined();
  });
});

describe('map markers', () => {
  it('tapping a stage marker activates it; POI markers appear for the selected stage', async () => {
    const m = afficher();
    expect(m.carte.liveMarkers('marqueur-etape')).toHaveLength(12);
    expect(m.carte.itineraireUpdates).toBe(1);
    expect(m.carte.zones).toHaveLength(12);
    const troisieme = m.carte.liveMarkers('marqueur-etape')[2].element;
    await act(async () => {
      // Searches inside this marker only, so a button elsewhere in the reader with a similar name
      // cannot be clicked by mistake.
      fireEvent.click(within(troisieme).getByRole('button', { name: 'Étape 3' }));
      await flush();
    });
    expect(m.state.etapeCourante).toBe(2);
    expect(within(troisieme).getByRole('button').dataset.etat).toBe('1');
    const pois = m.carte.liveMarkers('marqueur-poi');
    expect(pois).toHaveLength(1);
    // Selecting the stage has already read it once. Without emptying the list, the check below
    // would pass even if the POI tap did nothing.
    m.tts.calls.length = 0;
    await act(async () => {
      fireEvent.click(within(pois[0].element).getByRole('button', { name: 'Fontaine' }));
      await flush();
    });
    expect(m.tts.calls).toContain('lireEtape 3');
  });

  it('draws the walker only while following with a position, and keeps the layers on a fix', async () => {
    const m = afficher();
    await act(async () => {
      await m.state.toggleGpsCentrage();
    });
    // Following alone draws no walker: there is no marker until a first position arrives.
    expect(m.carte.liveMarkers('marqueur-marcheur')).toHaveLength(0);
    act(() => {
      m.loc.emit(BASE.latitude, BASE.longitude, 12, 90);
    });
    const walker = m.carte.liveMarkers('marqueur-marcheur');
    expect(walker).toHaveLength(1);
    expect(walker[0].options.upright).toBe(false);
    expect(m.carte.liveMarkers('marqueur-etape')[0].options.upright).toBe(true);
    act(() => {
      // A step of about 11 m north. The marker already on the map is moved rather than added
      // again, and the route is not sent to the map a second time: its count stays at 1.
      m.loc.emit(BASE.latitude + 0.0001, BASE.longitude, 12);
    });
    expect(walker[0].position.latitude).toBeCloseTo(BASE.latitude + 0.0001, 9);
    expect(m.carte.liveMarkers('marqueur-marcheur')).toEqual(walker);
    expect(m.carte.itineraireUpdates).toBe(1);
  });

  // Headings come in degrees and are drawn in radians, so 180 becomes π. Zero is a real heading,
  // due north, and must draw an arrow; only null leaves it out, with the halo and the dot still
  // there.
  it.each([
    [0, 'rotate(0rad)'],
    [180, `rotate(${Math.PI}rad)`],
    [null, null],
  ])('walker marker with heading %s', (heading, transform) => {
    const { container } = render(
      <UserLocationMarkerWidget heading={heading} couleur={0xff2563eb} />,
    );
    const fleche = container.querySelector('.ulm-arrow') as HTMLElement | null;
    expect(fleche?.style.transform ?? null).toBe(transform);
    expect(container.querySelector('.ulm-halo')).not.toBeNull();
    expect(container.querySelector('.ulm-dot')).not.toBeNull();
    if (fleche)
      expect(fleche.querySelector('path')?.getAttribute('d')).toBe('M 5 0 L 10 8 L 0 8 Z');
  });

  it('a POI marker without a name has no label', () => {
    // A POI built from an empty object is accepted. Its circle is drawn so that it can still be
    // tapped, but no empty label is left beside it.
    const { container } = render(<PoiMarker poi={Poi.fromJson({})} onTap={() => {}} />);
    expect(container.querySelector('.poi-marker-cercle')).not.toBeNull();
    expect(container.querySelector('.poi-marker-label')).toBeNull();
  });
});

describe('sheet drags', () => {
  // With a screen 1000 px high, each pixel dragged is 0.001 of the panel's size, which makes the
  // expected sizes easy to follow. The selection is needed first, as there is no sheet without a
  // stage.
  async function ouvrir() {
    const m = afficher(1000);
    await act(async () => {
      await m.state.activerEtape(2);
    });
    const entete = document.querySelector('.bottom-sheet-header') as HTMLElement;
    const corps = document.querySelector('.bottom-sheet-body') as HTMLElement;
    const feuille = document.querySelector('.bottom-sheet') as HTMLElement;
    return Object.assign(m, { entete, corps, feuille });
  }

  // The press goes to the element, but the move and the release go to the document, as when the
  // pointer leaves the header during a drag. A negative `dy` is a drag upwards, which grows the
  // sheet.
  function glisserSouris(el: HTMLElement, dy: number) {
    fireEvent.mouseDown(el, { clientY: 500, button: 0 });
    fireEvent.mouseMove(document, { clientY: 500 + dy });
    fireEvent.mouseUp(document, { clientY: 500 + dy });
  }

  /** A finger drag; true when the sheet took it (the browser would not scroll it). */
  function glisserDoigt(el: HTMLElement, dy: number): boolean {
    fireEvent.touchStart(el, { touches: [{ identifier: 1, clientY: 500 }] });
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the sheet
    // keeps the browser from scrolling; hence the negation on return.
    const laisse = fireEvent.touchMove(el, { touches: [{ identifier: 1, clientY: 500 + dy }] });
    fireEvent.touchEnd(el, { touches: [] });
    return !laisse;
  }

  it.each([
    ['mouse', glisserSouris],
    ['touch', glisserDoigt],
  ])(
    'header drags with the %s resize within 0.12 and 0.85, without snapping',
    async (_n, glisser) => {
      const m = await ouvrir();
      expect(m.controller.size).toBe(0.35);
      expect(m.feuille.style.height).toBe('350px');
      // 350 px plus 100 is 450 px, or 0.45. The next drag would reach 1.15 and is held at 0.85,
      // and the last would fall to -1.15 and is held at 0.12. Sizes between the bounds are
      // compared loosely because they come from floating-point division.
      glisser(m.entete, -100);
      expect(m.controller.size).toBeCloseTo(0.45, 10);
      expect(Number.parseFloat(m.feuille.style.height)).toBeCloseTo(450, 6);
      glisser(m.entete, -700);
      expect(m.controller.size).toBe(0.85);
      glisser(m.entete, 2000);
      expect(m.controller.size).toBe(0.12);
      // Even the longest drag down leaves the sheet at its smallest size; it does not close it.
      expect(document.querySelector('.bottom-sheet')).not.toBeNull();
    },
  );

  it('a body drag grows or shrinks the sheet; the browser scrolls the text once it cannot', async () => {
    const m = await ouvrir();
    // 500 px of growth available, then 100 px of scrolling within the same drag
    expect(glisserDoigt(m.corps, -600)).toBe(true);
    expect(m.controller.size).toBe(0.85);
    expect(m.corps.scrollTop).toBe(100);
    // at the top, further drags up scroll natively (and carry on after a flick)
    expect(glisserDoigt(m.corps, -100)).toBe(false);
    // scrolled: a drag down scrolls back natively, the sheet keeps its height
    expect(glisserDoigt(m.corps, 150)).toBe(false);
    expect(m.controller.size).toBe(0.85);
    // jsdom scrolls nothing natively, so the text is put back at its top by hand. From there a
    // drag down shrinks the sheet again: 50 px takes it from 0.85 to 0.80.
    m.corps.scrollTop = 0;
    expect(glisserDoigt(m.corps, 50)).toBe(true);
    expect(m.controller.size).toBeCloseTo(0.8, 10);
    // The browser may pan the body vertically, and a scroll that reaches the end of the text does
    // not carry on into the page behind.
    expect(m.corps.style.touchAction).toBe('pan-y');
    expect(m.corps.style.overscrollBehavior).toBe('contain');
  });

  it('an activation raises a lowered panel back to 0.35 with an animation', async () => {
    const m = await ouvrir();
    // From 0.35 down by 200 px leaves 0.15, still above the 0.12 minimum: lowered by the walker,
    // not stopped by the bound.
    glisserSouris(m.entete, 200);
    expect(m.controller.size).toBeCloseTo(0.15, 10);
    await act(async () => {
      await m.state.activerEtape(1);
    });
    // The controller already holds the target size once the activation has completed; the 300 ms
    // movement is left to the CSS transition.
    expect(m.controller.size).toBe(0.35);
    expect(m.feuille.style.transition).toContain('300ms');
  });
});
