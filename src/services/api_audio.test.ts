// The recordings' addresses of a downloaded tour, against the real server: relative ones resolved
// from the catalogue listing, whichever listing the library read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/start';
import { startTempCatalogue, type TempCatalogue } from '../../test/temp_catalogue';
import { ApiService } from './api_service';

describe('recordings of a fetched tour', () => {
  let catalogue: TempCatalogue;
  let server: RunningServer;

  beforeAll(async () => {
    const etapes = [
      { titre: 'a', audio: 'audio/recit/a.mp3' },
      { titre: 'b', audio: 'https://cdn.example/b.ogg' },
      { titre: 'c', audio: 'http://cdn.example/c.ogg' },
      { titre: 'd' },
    ];
    catalogue = await startTempCatalogue([{ id: 'recit', etapes }]);
    server = catalogue.server;
  });

  afterAll(() => catalogue.close());

  it('are absolute once the tour is fetched, through the light listing as through the full one', async () => {
    const api = new ApiService(`${server.url}/serveur/api.php`);
    const [fiche] = await api.chargerCatalogue();
    expect(fiche.complet).toBe(false);
    const tour = await api.recupererParcours(fiche);
    expect(tour.etapes.map((e) => e.audio)).toEqual([
      `${server.url}/serveur/audio/recit/a.mp3`,
      'https://cdn.example/b.ogg',
      null,
      null,
    ]);
    const [complete] = await api.listerParcoursPublics();
    const deListe = await api.recupererParcours({
      parcours: complete,
      complet: true,
      nombreEtapes: 4,
      premiereEtape: null,
      adresse: null,
      langues: ['fr'],
    });
    expect(deListe.etapes.map((e) => e.audio)).toEqual(tour.etapes.map((e) => e.audio));
  });
});
