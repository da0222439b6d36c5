/*
 * Mounts the tour card in a test DOM and checks its texts, picture fallback, flip and buttons. The
 * card takes its frame ticks from a context, so a fake ticker is supplied there and time moves
 * when a test calls frame with a timestamp in milliseconds. A click starts the controller, the
 * frames advance it, and the tests read the outcome from the inline transform and from
 * aria-pressed. Cards are unmounted after each test, because the screen queries search the whole
 * document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tour } from '../../test/catalogue_fixtures';
import { FakeFrameTicker } from '../../test/fake_frame_ticker';
import type { Parcours } from '../models/parcours';
import { FrameTickerContext, ParcoursCard, type ParcoursCardProps } from './parcours_card';

afterEach(cleanup);

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4+P//fwAJ5APu7GeYVQAAAABJRU5ErkJggg==';

/**
 * Defaults come first and the caller's props last, so a test names just what it changes. A new
 * ticker per card keeps pending frames from leaking between tests.
 */
function renderCard(props: Partial<ParcoursCardProps> & { parcours?: Parcours } = {}) {
  const ticker = new FakeFrameTicker();
  const all: ParcoursCardProps = { parcours: tour('t1'), isLocal: false, ...props };
  const view = render(
    <FrameTickerContext.Provider value={ticker}>
      <ParcoursCard {...all} />
    </FrameTickerContext.Provider>,
  );
  // Merges over the first props, not over those of an earlier rerender. The same ticker goes in
  // again, so the card keeps its controller and its flip state.
  const rerender = (next: Partial<ParcoursCardProps>) =>
    view.rerender(
      <FrameTickerContext.Provider value={ticker}>
        <ParcoursCard {...all} {...next} />
      </FrameTickerContext.Provider>,
    );
  // The label is the same on both faces, so this query finds the button whichever way the card is
  // turned.
  const flipButton = () => screen.getByRole('button', { name: 'Afficher la description' });
  // The controller's listener sets React state when the face switches; act applies that redraw
  // before the next assertion reads the DOM.
  const frame = (t: number) => act(() => ticker.frame(t));
  const backShown = () => flipButton().getAttribute('aria-pressed') === 'true';
  return { ticker, rerender, flipButton, frame, backShown };
}

describe('ParcoursCard texts', () => {
  // A level without a label of its own is shown as it stands, case included. "constructor" guards
  // the own-property check: a plain lookup would find the function inherited from
  // Object.prototype.
  it.each([
    ['decouverte', 'Découverte'],
    ['intermediaire', 'Intermédiaire'],
    ['avance', 'Avancé'],
    ['Decouverte', 'Decouverte'],
    ['expert', 'expert'],
    ['constructor', 'constructor'],
  ])('niveau %s shows %s', (niveau, label) => {
    renderCard({ parcours: tour('t', { niveau }) });
    expect(screen.getByText(label, { exact: true })).toBeTruthy();
  });

  it('shows the count with " étapes" even for one stage, and the strip texts', () => {
    renderCard();
    expect(screen.getByText('1 étapes')).toBeTruthy();
    expect(screen.getByText('1.5km - 1h30')).toBeTruthy();
    expect(screen.getByText('Tour t1')).toBeTruthy();
    expect(screen.getByText('Alice')).toBeTruthy();
  });

  it('joins the detail lines and shows "-" for empty lists', () => {
    const { rerender } = renderCard({
      parcours: tour('t', { periodes: ['XIXe', 'XXe'], thematiques: ['Art', 'Soie'] }),
    });
    // A function, so that the lines are read again after the rerender. Label and value sit in
    // separate spans, which textContent joins.
    const lines = () => [...document.querySelectorAll('.card-detail')].map((l) => l.textContent);
    expect(lines()).toEqual([
      'Zone : Lyon, France, Europe',
      'Périodes : XIXe, XXe',
      'Thématiques : Art | Soie',
    ]);
    // Empty lists become "-", while a tour without geography leaves the zone blank.
    rerender({ parcours: tour('t', { periodes: [], thematiques: [], geo: {} }) });
    expect(lines()).toEqual(['Zone : ', 'Périodes : -', 'Thématiques : -']);
  });
});

describe('ParcoursCard languages', () => {
  // The third column is the langues prop, which takes precedence over the languages worked out
  // from the tour. A null expectation means that no language line is drawn.
  it.each([
    ['a tour in French alone says nothing of it', {}, undefined, null],
    [
      'its own first, then its translations',
      { traductions: { en: {}, de: {} } },
      undefined,
      'FR · EN · DE',
    ],
    ['a tour in English alone says so', { langue: 'en' }, undefined, 'EN'],
    ['a summary gives them apart', {}, ['fr', 'it'], 'FR · IT'],
  ])('%s', (_, champs, langues, attendu) => {
    renderCard({ parcours: tour('t', champs), langues });
    const texte = screen.getByRole('article').textContent ?? '';
    if (attendu === null) expect(texte).not.toMatch(/\bFR\b/);
    else expect(texte).toContain(attendu);
  });
});

describe('ParcoursCard illustration', () => {
  // Browsers drop line breaks and leading spaces when they parse an address, so the last two cases
  // would still be read as scripts if they reached an img.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a data URI that is not an image', 'data:text/html,<script>alert(1)</script>'],
    ['a data URI in capitals', 'DATA:image/png;base64,AAAA'],
    ['a script split by a line break', 'java\nscript:alert(1)'],
    ['a script after spaces', '  javascript:alert(1)'],
  ])('%s shows the placeholder', (_name, illustration) => {
    renderCard({ parcours: tour('t', { illustration }) });
    expect(screen.getByTestId('card-placeholder')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    ['a base64 PNG data URI', PNG],
    ['an https address', 'https://images.example.org/lyon.jpg'],
    ['an http address', 'http://images.example.org/lyon.jpg'],
    ['a relative path', 'images/lyon.png'],
  ])('%s is shown lazily, and a load error falls back to the placeholder', (_n, illustration) => {
    renderCard({ parcours: tour('t', { illustration }) });
    const img = document.querySelector('img');
    // getAttribute gives the address as written; the src property would turn the relative path
    // into an absolute one.
    expect(img?.getAttribute('src')).toBe(illustration);
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(screen.queryByTestId('card-placeholder')).toBeNull();
    // The card remembers which address failed, so the placeholder holds for that address and a
    // different one would be tried afresh.
    fireEvent.error(img as HTMLImageElement);
    expect(screen.getByTestId('card-placeholder')).toBeTruthy();
  });
});

describe('ParcoursCard flip', () => {
  it('turns over in 600 ms with the back face from the linear value 0.5', () => {
    const { flipButton, frame, backShown } = renderCard({
      parcours: tour('t', { description: '' }),
    });
    // This element outlives the face switch, since just its child is replaced, so the reference
    // stays good for the whole turn.
    const inner = flipButton().firstElementChild as HTMLElement;
    // A transform of another form gives NaN, which fails the comparisons below.
    const angle = () => {
      const m = /^perspective\(833\.33px\) rotateY\((.+)rad\)$/.exec(inner.style.transform);
      return Number(m?.[1]);
    };
    expect(angle()).toBe(0);
    fireEvent.click(flipButton());
    frame(1000); // first tick: the run starts here
    frame(1150); // eased: a quarter of the time turns well under a quarter of the angle
    expect(angle() / Math.PI).toBeGreaterThan(0.1);
    expect(angle() / Math.PI).toBeLessThan(0.16);
    // 299.9 ms of 600 is a value just under 0.5, so the front must still be there.
    frame(1299.9);
    expect(backShown()).toBe(false);
    expect(screen.queryByText('-', { exact: true })).toBeNull();
    frame(1300); // value 0.5
    expect(backShown()).toBe(true);
    // empty description shows "-" on the back, pre-rotated so it reads the right way round
    const back = screen.getByText('-', { exact: true });
    expect(back.closest('.card-face-back')).not.toBeNull();
    // The easing maps 0.5 to 0.5, so the faces change at 90°, when the card is edge-on.
    expect(angle()).toBeCloseTo(Math.PI / 2, 6);
    frame(1600);
    expect(angle()).toBeCloseTo(Math.PI, 9);
    // The description is set once the back shows; it carries the text that the button's label
    // hides from screen readers.
    expect(
      screen.getByRole('button', { name: 'Afficher la description', description: '-' }),
    ).toBeTruthy();
  });

  it('ignores taps while turning and turns back from the settled back face', () => {
    const { flipButton, frame, backShown, ticker } = renderCard();
    fireEvent.click(flipButton());
    frame(0);
    // A third of the way through: both taps below must be dropped, or the run would not end on the
    // back at 600.
    frame(200);
    fireEvent.click(flipButton());
    fireEvent.click(flipButton());
    frame(600);
    expect(backShown()).toBe(true);
    expect(ticker.waiting).toBe(0);
    fireEvent.click(flipButton());
    frame(700);
    frame(1000); // halfway back: 0.5 still counts as the back half
    expect(backShown()).toBe(true);
    // The way back began at 700, so 1001 is 301 ms in and the value has just passed below 0.5.
    frame(1001);
    expect(backShown()).toBe(false);
    frame(1300);
    expect(ticker.waiting).toBe(0);
    expect(screen.getByText('Découverte')).toBeTruthy();
  });

  it('keeps its flip position when the library redraws it as downloaded', () => {
    const onDownload = vi.fn();
    const { flipButton, frame, backShown, rerender } = renderCard({ onDownload });
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
    fireEvent.click(flipButton());
    frame(0);
    frame(600);
    // The key is present with undefined, so it overrides the first onDownload. With no onStart
    // either, the card falls through to its disabled "Téléchargé" button.
    rerender({ onDownload: undefined });
    expect(backShown()).toBe(true);
    const done = screen.getByRole('button', { name: 'Téléchargé' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
  });

  it('stops a running flip when the card goes away', () => {
    const { flipButton, frame, ticker } = renderCard();
    fireEvent.click(flipButton());
    frame(0);
    expect(ticker.waiting).toBe(1);
    // Unmounting stops the controller, which withdraws the frame it was waiting for.
    cleanup();
    expect(ticker.waiting).toBe(0);
  });
});

describe('ParcoursCard actions', () => {
  it('home mode: "Démarrer" and the bin call their callbacks', () => {
    const onStart = vi.fn();
    const onDelete = vi.fn();
    renderCard({ isLocal: true, onStart, onDelete });
    fireEvent.click(screen.getByRole('button', { name: 'Démarrer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The pattern covers both "Télécharger" and "Téléchargé".
    expect(screen.queryByRole('button', { name: /Télécharg/ })).toBeNull();
  });

  // the same tour reads the same on home and in the library
  it.each([
    ['never walked', 'Démarrer', undefined],
    ['walked to stage 3', 'Reprendre', { visitees: 3, total: 8, termine: false }],
    ['finished', 'Revoir', { visitees: 8, total: 8, termine: true }],
  ])('a stored tour %s: its main button reads "%s" on both screens', (_, libelle, avancement) => {
    const onStart = vi.fn();
    for (const isLocal of [true, false]) {
      // Outside home, onStart without onDownload is what selects the opening button instead of
      // "Téléchargé".
      renderCard({ isLocal, onStart, avancement });
      fireEvent.click(screen.getByRole('button', { name: libelle }));
      // Without this the second pass would find two buttons of the same name, and getByRole would
      // throw.
      cleanup();
    }
    expect(onStart).toHaveBeenCalledTimes(2);
  });
});
