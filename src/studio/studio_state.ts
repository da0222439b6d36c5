// Everything the studio knows while a tour is edited, and every action the author can take on it.
// The views subscribe and redraw from its fields, as the reader's views do from its state.
import type { LatLng } from '../map/carte';
import type { Etape } from '../models/etape';
import type { Parcours } from '../models/parcours';
import { type Constat, controlerParcours } from '../services/controles_parcours';
import { composerTexteEtape, nettoyerTexteFinal } from '../services/tts_texte';
import type { BilanNiveau } from '../simulation/essai_bureau';
import type { PointTrace, ResultatRejeu } from '../simulation/rejeu_trace';
import { type ApiStudio, type EntreeCatalogue, ErreurStudio, type Jetons } from './api_studio';
import * as B from './brouillon';
import type { BrouillonGarde, StockBrouillons } from './brouillons_idb';
import { GpxIllisible, lireTraceGpx } from './trace_gpx';
import type { DemandeTravail, ReponseTravail } from './travaux';

export type Mode =
  | { type: 'etapes' }
  | { type: 'itineraire' }
  /** the next tap places this point of interest */
  | { type: 'poi'; etape: number; poi: number };

export type Onglet = 'etapes' | 'parcours' | 'controles' | 'essais';

export interface Message {
  texte: string;
  genre: 'info' | 'ok' | 'erreur';
}

export interface StudioTts {
  init(): Promise<void>;
  lireEtape(etape: Etape, numero: number): Promise<void>;
  stop(): Promise<void>;
}

type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface StudioTravaux {
  demander(
    d: Distributive<DemandeTravail>,
    progres?: (faites: number, total: number) => void,
  ): Promise<ReponseTravail>;
}

/** The stages' recordings: sent with the tour, checked, and timed for the desk test. */
export interface StudioAudio {
  subscribe(listener: () => void): () => void;
  avantEnregistrement(b: B.ParcoursBrouillon): Promise<B.ParcoursBrouillon>;
  apresEnregistrement(b: B.ParcoursBrouillon): Promise<void>;
  dureesEtapes(b: B.ParcoursBrouillon): (number | null)[];
  constats(p: Parcours): Constat[];
  rafraichir(id: string): Promise<void>;
}

export interface StudioDependencies {
  api: ApiStudio;
  jetons: Jetons;
  stock: StockBrouillons;
  tts: StudioTts;
  travaux: StudioTravaux;
  audio?: StudioAudio;
}

export const NIVEAUX = [4, 8, 12];
export const MARCHES = 20;

const texteDe = (b: B.ParcoursBrouillon) => JSON.stringify(b);

export class StudioState {
  brouillon: B.ParcoursBrouillon = B.brouillonVide();
  /** version on the server; null: a tour not created yet */
  etag: string | null = null;
  private origine: string = texteDe(this.brouillon);
  selection = -1;
  mode: Mode = { type: 'etapes' };
  /** selected point of the itinerary; new points go after it */
  pointItineraire: number | null = null;
  onglet: Onglet = 'etapes';
  entrees: EntreeCatalogue[] = [];
  message: Message | null = null;
  /** a save refused because someone saved since: the version now on the server */
  conflit: { etagActuel: string | null } | null = null;
  jetonRequis = false;
  enregistrement = false;
  ecoute: { etape: number; texte: string } | null = null;
  essai: {
    progres: { faites: number; total: number } | null;
    bilans: BilanNiveau[] | null;
    /** the draft the table was computed for */
    pour: string | null;
    erreur: string | null;
  } = { progres: null, bilans: null, pour: null, erreur: null };
  rejeu: {
    fichier: string | null;
    points: PointTrace[] | null;
    resultat: ResultatRejeu | null;
    pour: string | null;
    erreur: string | null;
    enCours: boolean;
  } = { fichier: null, points: null, resultat: null, pour: null, erreur: null, enCours: false };

  private modele: {
    pour: B.ParcoursBrouillon;
    parcours: Parcours | null;
    constats: Constat[];
  } | null = null;
  private readonly deps: StudioDependencies;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private ttsPret: Promise<void> | null = null;
  private garde: Promise<void> = Promise.resolve();
  private aGarder = false;
  private ecritureEnCours = false;
  /** bumped when the map should centre on the selected stage */
  centrage = 0;
  /** bumped when another tour is opened: the map frames it */
  cadrage = 0;

  constructor(deps: StudioDependencies) {
    this.deps = deps;
    // the server's list of recordings came: the checks are made again
    deps.audio?.subscribe(() =>
      this.changer(() => {
        this.modele = null;
      }),
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  private changer(apply?: () => void): void {
    apply?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** True when the draft differs from what it started from (the saved version, or nothing). */
  get modifie(): boolean {
    return texteDe(this.brouillon) !== this.origine;
  }

  get estNouveau(): boolean {
    return this.etag === null;
  }

  private analyse() {
    if (this.modele?.pour !== this.brouillon) {
      let parcours: Parcours | null = null;
      try {
        parcours = B.parcoursDuBrouillon(this.brouillon);
      } catch {
        parcours = null;
      }
      this.modele = {
        pour: this.brouillon,
        parcours,
        constats: parcours
          ? [...controlerParcours(parcours), ...(this.deps.audio?.constats(parcours) ?? [])]
          : [],
      };
    }
    return this.modele;
  }

  /** The tour as the walker's app will read it. */
  get parcours(): Parcours | null {
    return this.analyse().parcours;
  }

  get constats(): readonly Constat[] {
    return this.analyse().constats;
  }

  constatsEtape(i: number): Constat[] {
    return this.constats.filter((c) => c.etape === i || c.autreEtape === i);
  }

  // ---- start-up and the token ----

  async init(): Promise<void> {
    this.jetonRequis = !this.deps.jetons.lire();
    let garde: BrouillonGarde | null = null;
    try {
      garde = await this.deps.stock.lire();
    } catch {
      garde = null;
    }
    this.changer(() => {
      if (garde) {
        this.brouillon = B.brouillonDepuisJson(garde.brouillon);
        this.etag = garde.etag;
        this.origine = garde.origine ?? texteDe(B.brouillonVide());
        this.cadrage++;
        if (this.modifie) {
          this.message = {
            texte: 'Brouillon restauré : modifications non enregistrées.',
            genre: 'info',
          };
        }
      }
    });
    if (!this.jetonRequis) {
      void this.deps.audio?.rafraichir(this.brouillon.id);
      await this.rafraichirListe();
    }
  }

  async donnerJeton(jeton: string): Promise<void> {
    this.deps.jetons.ecrire(jeton.trim());
    this.changer(() => {
      this.jetonRequis = false;
    });
    await this.rafraichirListe();
  }

  private echec(error: unknown): void {
    const e = error instanceof ErreurStudio ? error : null;
    this.changer(() => {
      if (e?.status === 401) this.jetonRequis = true;
      this.message = { texte: e ? e.message : String(error), genre: 'erreur' };
    });
  }

  async rafraichirListe(): Promise<void> {
    try {
      const entrees = await this.deps.api.lister();
      this.changer(() => {
        this.entrees = entrees;
      });
    } catch (error) {
      this.echec(error);
    }
  }

  // ---- the draft kept across reloads ----

  private modifier(f: (b: B.ParcoursBrouillon) => B.ParcoursBrouillon, apply?: () => void): void {
    const avant = this.brouillon;
    this.changer(() => {
      this.brouillon = f(this.brouillon);
      apply?.();
      if (this.brouillon !== avant && this.message?.genre === 'ok') this.message = null;
    });
    if (this.brouillon !== avant) this.garder();
  }

  /**
   * Writes the draft. Writes never overlap, and while one is under way the later changes wait for
   * one more write of the latest draft: a drag sends many changes a second.
   */
  private garder(): Promise<void> {
    this.aGarder = true;
    if (!this.ecritureEnCours) {
      this.ecritureEnCours = true;
      this.garde = (async () => {
        while (this.aGarder) {
          this.aGarder = false;
          try {
            await this.deps.stock.ecrire({
              brouillon: this.brouillon,
              etag: this.etag,
              origine: this.origine,
              garde: Date.now(),
            });
          } catch {
            this.changer(() => {
              this.message = {
                texte:
                  "Le brouillon n'a pas pu être gardé dans ce navigateur : enregistrez bientôt.",
                genre: 'erreur',
              };
            });
          }
        }
        this.ecritureEnCours = false;
      })();
    }
    return this.garde;
  }

  /** Waits for the draft writes under way (tests, and before leaving). */
  brouillonGarde(): Promise<void> {
    return this.garde;
  }

  private remplacer(brouillon: B.ParcoursBrouillon, etag: string | null): void {
    this.changer(() => {
      this.brouillon = brouillon;
      this.etag = etag;
      this.origine = texteDe(brouillon);
      this.selection = -1;
      this.mode = { type: 'etapes' };
      this.pointItineraire = null;
      this.conflit = null;
      this.ecoute = null;
      this.message = null;
      this.cadrage++;
    });
    void this.garder();
    void this.deps.audio?.rafraichir(brouillon.id);
  }

  nouveau(): void {
    this.remplacer(B.brouillonVide(), null);
  }

  async ouvrir(id: string): Promise<void> {
    try {
      const { json, etag } = await this.deps.api.lire(id);
      this.remplacer(B.brouillonDepuisJson(json), etag);
    } catch (error) {
      this.echec(error);
    }
  }

  // ---- saving ----

  async enregistrer(ecraser = false): Promise<void> {
    if (this.enregistrement) return;
    let b = this.brouillon;
    if (b.id.trim() === '') {
      const id = B.idDepuisTitre(b.titre);
      if (id === '') {
        this.changer(() => {
          this.onglet = 'parcours';
          this.message = {
            texte: 'Donnez un titre ou un identifiant au parcours avant de l’enregistrer.',
            genre: 'erreur',
          };
        });
        return;
      }
      this.modifier((x) => ({ ...x, id }));
      b = this.brouillon;
    }
    const etag = ecraser && this.conflit ? this.conflit.etagActuel : this.etag;
    this.changer(() => {
      this.enregistrement = true;
    });
    try {
      if (this.deps.audio) {
        // the new recordings first: the saved tour must point at files the server has
        const envoye = await this.deps.audio.avantEnregistrement(b);
        if (envoye !== b) {
          this.modifier(() => envoye);
          b = envoye;
        }
      }
      const r = await this.deps.api.enregistrer(b.id, b, etag);
      this.changer(() => {
        this.etag = r.etag;
        this.origine = texteDe(b);
        this.conflit = null;
        this.message = { texte: r.cree ? 'Parcours créé.' : 'Enregistré.', genre: 'ok' };
      });
      void this.garder();
      void this.rafraichirListe();
      void this.deps.audio?.apresEnregistrement(b);
    } catch (error) {
      if (etag === null && error instanceof ErreurStudio && [409, 412].includes(error.status)) {
        // a new tour whose id is taken: never offer to write over the other tour
        this.changer(() => {
          this.onglet = 'parcours';
          this.message = {
            texte: `Un autre parcours porte déjà l'identifiant « ${b.id} » : choisissez-en un autre.`,
            genre: 'erreur',
          };
        });
      } else if (error instanceof ErreurStudio && error.status === 412) {
        this.changer(() => {
          this.conflit = { etagActuel: error.etagActuel };
          this.message = { texte: error.message, genre: 'erreur' };
        });
      } else {
        this.echec(error);
      }
    } finally {
      this.changer(() => {
        this.enregistrement = false;
      });
    }
  }

  /** Takes the tour out of the catalogue; the server keeps the file in its history. */
  async retirer(): Promise<void> {
    const etag = this.etag;
    if (etag === null) return;
    try {
      await this.deps.api.supprimer(this.brouillon.id, etag);
      this.remplacer(B.brouillonVide(), null);
      this.changer(() => {
        this.message = {
          texte:
            'Parcours retiré du catalogue (le serveur en garde une copie dans son historique).',
          genre: 'ok',
        };
      });
      void this.rafraichirListe();
    } catch (error) {
      this.echec(error);
    }
  }

  /** After a conflict: drop the local changes for the version on the server. */
  async rechargerServeur(): Promise<void> {
    await this.ouvrir(this.brouillon.id);
  }

  // ---- selection and modes ----

  selectionner(i: number, centrer = false): void {
    this.changer(() => {
      this.selection = i >= 0 && i < this.brouillon.etapes.length ? i : -1;
      if (centrer && this.selection >= 0) this.centrage++;
      this.onglet = 'etapes';
      if (this.ecoute && this.ecoute.etape !== this.selection) this.ecoute = null;
    });
  }

  choisirOnglet(onglet: Onglet): void {
    this.changer(() => {
      this.onglet = onglet;
    });
  }

  choisirMode(mode: Mode): void {
    this.changer(() => {
      this.mode = mode;
    });
  }

  effacerMessage(): void {
    this.changer(() => {
      this.message = null;
    });
  }

  /** A tap on the bare map, as the current mode takes it. */
  tapCarte(p: LatLng): void {
    const m = this.mode;
    if (m.type === 'etapes') {
      this.modifier(
        (b) => B.ajouterEtape(b, p),
        () => {
          this.selection = this.brouillon.etapes.length - 1;
          this.onglet = 'etapes';
        },
      );
    } else if (m.type === 'itineraire') {
      const apres = this.pointItineraire ?? B.pointsItineraire(this.brouillon).length - 1;
      this.modifier(
        (b) => B.insererPointItineraire(b, apres, p),
        () => {
          this.pointItineraire = apres + 1;
        },
      );
    } else {
      this.modifier(
        (b) => B.changerPoi(b, m.etape, m.poi, { latitude: p.latitude, longitude: p.longitude }),
        () => {
          this.mode = { type: 'etapes' };
        },
      );
    }
  }

  // ---- stages ----

  deplacerEtape(i: number, p: LatLng): void {
    this.modifier((b) => B.deplacerEtape(b, i, p));
  }

  changerRayon(i: number, rayon: number): void {
    this.modifier((b) => B.changerRayon(b, i, rayon));
  }

  rayonJusquA(i: number, bord: LatLng): void {
    const e = this.brouillon.etapes[i];
    if (e) this.changerRayon(i, B.rayonJusquA(e, bord));
  }

  champsEtape(
    i: number,
    champs: Partial<Pick<B.EtapeBrouillon, 'titre' | 'texte_tts' | 'audio'>>,
  ): void {
    this.modifier((b) => B.champsEtape(b, i, champs));
  }

  supprimerEtape(i: number): void {
    this.modifier(
      (b) => B.supprimerEtape(b, i),
      () => {
        this.selection = -1;
        this.ecoute = null;
        if (this.mode.type === 'poi') this.mode = { type: 'etapes' };
      },
    );
  }

  reordonner(de: number, vers: number): void {
    this.modifier(
      (b) => B.reordonnerEtape(b, de, vers),
      () => {
        // the selection follows its stage
        const s = this.selection;
        if (s === de) this.selection = vers;
        else if (de < s && vers >= s) this.selection = s - 1;
        else if (de > s && vers <= s) this.selection = s + 1;
        this.ecoute = null;
      },
    );
  }

  ajouterPoi(i: number): void {
    const e = this.brouillon.etapes[i];
    if (!e) return;
    this.modifier(
      (b) => B.ajouterPoi(b, i, e),
      () => {
        // placed on the stage until the author taps where it is
        this.mode = { type: 'poi', etape: i, poi: e.pois.length };
      },
    );
  }

  changerPoi(i: number, j: number, champs: Partial<B.PoiBrouillon>): void {
    this.modifier((b) => B.changerPoi(b, i, j, champs));
  }

  supprimerPoi(i: number, j: number): void {
    this.modifier(
      (b) => B.supprimerPoi(b, i, j),
      () => {
        if (this.mode.type === 'poi') this.mode = { type: 'etapes' };
      },
    );
  }

  // ---- itinerary ----

  selectionnerPointItineraire(k: number | null): void {
    this.changer(() => {
      this.pointItineraire = k;
    });
  }

  deplacerPointItineraire(k: number, p: LatLng): void {
    this.modifier((b) => B.deplacerPointItineraire(b, k, p));
  }

  supprimerPointItineraire(k: number): void {
    this.modifier(
      (b) => B.supprimerPointItineraire(b, k),
      () => {
        const n = B.pointsItineraire(this.brouillon).length;
        this.pointItineraire = n === 0 ? null : Math.min(k, n - 1);
      },
    );
  }

  tracerEtapeEnEtape(): void {
    this.modifier(B.tracerEtapeEnEtape, () => {
      this.pointItineraire = null;
    });
  }

  effacerItineraire(): void {
    this.modifier(
      (b) => ({ ...b, cache_itineraire: { segments: [] } }),
      () => {
        this.pointItineraire = null;
      },
    );
  }

  // ---- tour fields ----

  champsParcours(champs: Partial<B.ParcoursBrouillon>): void {
    this.modifier((b) => ({ ...b, ...champs }));
  }

  champsGeo(champs: Partial<B.ParcoursBrouillon['geo']>): void {
    this.modifier((b) => ({ ...b, geo: { ...b.geo, ...champs } }));
  }

  // ---- hearing a stage ----

  /** The stage as the walker will hear it: composed and cleaned by the reader's own functions. */
  async ecouter(i: number): Promise<void> {
    const etape = this.parcours?.etapes[i];
    if (!etape) return;
    const texte = nettoyerTexteFinal(composerTexteEtape(etape, i + 1));
    this.changer(() => {
      this.ecoute = { etape: i, texte };
    });
    try {
      this.ttsPret ??= this.deps.tts.init();
      await this.ttsPret;
      await this.deps.tts.lireEtape(etape, i + 1);
    } catch {
      this.changer(() => {
        this.message = { texte: "La voix du navigateur n'a pas pu lire l'étape.", genre: 'erreur' };
      });
    }
  }

  async arreterEcoute(): Promise<void> {
    await this.deps.tts.stop();
    this.changer(() => {
      this.ecoute = null;
    });
  }

  // ---- desk field test and recorded traces ----

  async lancerEssai(): Promise<void> {
    if (this.essai.progres) return;
    const pour = texteDe(this.brouillon);
    this.changer(() => {
      this.essai = {
        ...this.essai,
        progres: { faites: 0, total: NIVEAUX.length * MARCHES },
        erreur: null,
      };
    });
    const r = await this.deps.travaux.demander(
      {
        type: 'essai',
        parcours: this.brouillon,
        niveaux: NIVEAUX,
        marchesParNiveau: MARCHES,
        dureesLecture: this.deps.audio?.dureesEtapes(this.brouillon),
      },
      (faites, total) =>
        this.changer(() => {
          this.essai = { ...this.essai, progres: { faites, total } };
        }),
    );
    this.changer(() => {
      this.essai =
        r.type === 'essai'
          ? { progres: null, bilans: r.bilans, pour, erreur: null }
          : { ...this.essai, progres: null, erreur: r.type === 'erreur' ? r.message : null };
    });
  }

  get essaiPerime(): boolean {
    return this.essai.pour !== null && this.essai.pour !== texteDe(this.brouillon);
  }

  get rejeuPerime(): boolean {
    return this.rejeu.pour !== null && this.rejeu.pour !== texteDe(this.brouillon);
  }

  async chargerGpx(nom: string, texte: string): Promise<void> {
    let points: PointTrace[];
    try {
      points = lireTraceGpx(texte);
    } catch (error) {
      this.changer(() => {
        this.rejeu = {
          ...this.rejeu,
          fichier: nom,
          erreur:
            error instanceof GpxIllisible ? error.message : "Ce fichier n'est pas un GPX lisible.",
        };
      });
      return;
    }
    this.changer(() => {
      this.rejeu = {
        fichier: nom,
        points,
        resultat: null,
        pour: null,
        erreur: null,
        enCours: false,
      };
    });
    await this.rejouer();
  }

  async rejouer(): Promise<void> {
    const points = this.rejeu.points;
    if (!points || this.rejeu.enCours) return;
    const pour = texteDe(this.brouillon);
    this.changer(() => {
      this.rejeu = { ...this.rejeu, enCours: true, erreur: null };
    });
    const r = await this.deps.travaux.demander({ type: 'rejeu', parcours: this.brouillon, points });
    this.changer(() => {
      this.rejeu =
        r.type === 'rejeu'
          ? { ...this.rejeu, resultat: r.resultat, pour, enCours: false }
          : {
              ...this.rejeu,
              enCours: false,
              erreur: r.type === 'erreur' ? r.message : null,
            };
    });
  }
}
