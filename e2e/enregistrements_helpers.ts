// What the recorded-narration browser tests share: a tour with recordings, a spy on the page's
// audio elements, and standing in a zone.
import type { Page } from '@playwright/test';
import { offsetPosition } from '../src/platform/gps_noise';

const O = { latitude: 44.8378, longitude: -0.5792 };
export const point = (est: number) => offsetPosition(O.latitude, O.longitude, est, 0);
export const RECIT = {
  id: 'recit',
  titre: 'Récits du port',
  auteur: 'Conteuse',
  description: 'Trois étapes, deux racontées.',
  geo: { ville: 'Bordeaux', pays: 'France' },
  etapes: [
    {
      titre: 'La grue',
      texte_tts: 'La grue du port.',
      ...point(0),
      rayon_reactif_metres: 25,
      audio: 'audio/recit/grue.wav',
    },
    {
      titre: 'Le quai',
      texte_tts: 'Le quai des marins.',
      ...point(150),
      rayon_reactif_metres: 25,
      audio: 'audio/recit/absent.wav',
    },
    {
      titre: 'La halle',
      texte_tts: 'La halle aux poissons.',
      ...point(300),
      rayon_reactif_metres: 25,
    },
  ],
};
// The app's audio element is never in the document: every element that plays is noted, and every
// text the download button shows.
export const ESPION = `(() => {
  window.__audios = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__audios.includes(this)) window.__audios.push(this);
    return play.call(this);
  };
  window.__boutons = [];
  new MutationObserver(() => {
    for (const b of document.querySelectorAll('.parcours-card button')) {
      const t = b.textContent.trim();
      if (t && window.__boutons.at(-1) !== t) window.__boutons.push(t);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface Lecture {
  src: string;
  paused: boolean;
  ended: boolean;
  t: number;
}

/** The app's recording player as it stands (the last element that played something but silence). */
export async function lecture(page: Page): Promise<Lecture | null> {
  return page.evaluate(() => {
    const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
    const a = audios.find((x) => x.src !== '' && !x.src.startsWith('data:')) ?? null;
    return a && { src: a.src, paused: a.paused, ended: a.ended, t: a.currentTime };
  });
}

export const titreSession = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

export async function standAt(
  page: Page,
  p: { latitude: number; longitude: number },
): Promise<void> {
  for (let k = 0; k < 6; k++) {
    await page.context().setGeolocation({
      ...offsetPosition(p.latitude, p.longitude, (k % 2) * 1.5, 0),
      accuracy: 5,
    });
    await page.waitForTimeout(150);
  }
}
