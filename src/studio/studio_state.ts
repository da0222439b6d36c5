// Everything the studio knows while a tour is edited, and every action the author can take on it.
// The views subscribe and redraw from its fields, as the reader's views do from its state.
import type { LatLng } from '../map/carte';
import type { Etape } from '../models/etape';
import type { Parcours } from '../models/parcours';
import { sansVerrou, type VerrouOnglets } from '../platform/verrou_onglet';
import { type Constat, controlerParcours } from '../services/controles_parcours';
import { composerTexteEtape, nettoyerTexteFinal } from '../services/tts_texte';
import { type ApiStudio, type EntreeCatalogue, ErreurStudio, type Jetons } from './api_studio';
import * as B from './brouillon';
import {
  type BrouillonGarde,
  CLE_NOUVEAU,
  cleParcours,
  type StockBrouillons,
} from './brouillons_idb';
import { EssaisStudio, type EtatEssai, type EtatRejeu, type StudioTravaux } from './essais_studio';
import { figuresCalculees } from './figures';
import { Historique } from './historique';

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

/** The author's own position, with the permission flow the walker's app uses. */
export interface PositionAuteur {
  /** Asks for the permission when needed; false: refused. */
  autoriser(): Promise<boolean>;
  /** Rejects with `refus` true when the browser refuses, false when no fix came. */
  obtenir(): Promise<LatLng>;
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

export type { StudioTravaux } from './essais_studio';
export { MARCHES, NIVEAUX } from './essais_studio';

export interface StudioDependencies {
  api: ApiStudio;
  jetons: Jetons;
  stock: StockBrouillons;
  tts: StudioTts;
  travaux: StudioTravaux;
  position?: PositionAuteur;
  /** one tab writes a tour's draft; without it, this tab is taken to be the only one */
  verrous?: VerrouOnglets;
  audio?: StudioAudio;
}

/** A short word after a change, with the way to take it back (or to do it again). */
export interface Annonce {
  texte: string;
  action: 'annuler' | 'retablir' | null;
  /** bumped on each one, so that the same words again show again */
  n: number;
}

export const MESSAGE_POSITION_REFUSEE =
  'Position refusée : autorisez la localisation de ce site dans le navigateur.';
export const MESSAGE_POSITION_INTROUVABLE = 'Position introuvable : réessayez dans un moment.';

const POI_DEPLACE = "Point d'intérêt déplacé";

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
  /** why the last token was refused, shown in the token dialog */
  erreurJeton: string | null = null;
  /** another tab holds this tour's draft: both would write over each other */
  autreOnglet = false;
  enregistrement = false;
  annonce: Annonce | null = null;
  /** where the map should go (a place found, the author's position) */
  vue: { centre: LatLng; zoom: number; n: number } | null = null;
  positionAuteur: LatLng | null = null;
  /** the illustration address that failed to load, as the browser tried it */
  private illustrationEchouee: string | null = null;
  ecoute: { etape: number; texte: string } | null = null;

  private modele: {
    pour: B.ParcoursBrouillon;
    parcours: Parcours | null;
    constats: Constat[];
  } | null = null;
  private readonly deps: StudioDependencies;
  private readonly historique = new Historique<B.ParcoursBrouillon>();
  private readonly essais: EssaisStudio;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private ttsPret: Promise<void> | null = null;
  private garde: Promise<void> = Promise.resolve();
  private aGarder = false;
  private ecritureEnCours = false;
  private cleTenue: string | null = null;
  private libererVerrou: (() => void) | null = null;
  /** bumped when the map should centre on the selected stage */
  centrage = 0;
  /** bumped when another tour is opened: the map frames it */
  cadrage = 0;

  constructor(deps: StudioDependencies) {
    this.deps = deps;
    this.essais = new EssaisStudio(
      {
        brouillon: () => this.brouillon,
        changer: (apply) => this.changer(apply),
        dureesLecture: () => deps.audio?.dureesEtapes(this.brouillon),
      },
      deps.travaux,
    );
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

  /** The id the server holds this draft's tour under; '' for a tour not created yet. */
  get idOrigine(): string {
    if (this.etag === null) return '';
    try {
      const id = (JSON.parse(this.origine) as { id?: unknown }).id;
      return typeof id === 'string' ? id : '';
    } catch {
      return '';
    }
  }

  /** The id changed since the tour was opened: saving moves the tour to its new id. */
  get renommage(): { de: string; vers: string } | null {
    const de = this.idOrigine;
    const vers = this.brouillon.id.trim();
    return de !== '' && vers !== '' && vers !== de ? { de, vers } : null;
  }

  /** One draft per tour: the key it is kept under, and the one other tabs are told of. */
  get cleBrouillon(): string {
    return this.etag === null ? CLE_NOUVEAU : cleParcours(this.idOrigine);
  }

  /** The other files on the server holding this tour's id (the walkers get the first by name). */
  get doublons(): { fichier: string; autres: string[] } | null {
    const e = this.etag === null ? undefined : this.entrees.find((x) => x.etag === this.etag);
    return e?.memeId?.length ? { fichier: e.fichier, autres: e.memeId } : null;
  }

  private tenirVerrou(): void {
    const cle = this.cleBrouillon;
    if (cle === this.cleTenue) return;
    this.libererVerrou?.();
    this.cleTenue = cle;
    this.autreOnglet = false;
    this.libererVerrou = (this.deps.verrous ?? sansVerrou).tenir(
      `barlio-studio:${cle}`,
      (autre) => {
        if (this.cleTenue === cle && this.autreOnglet !== autre) {
          this.changer(() => {
            this.autreOnglet = autre;
          });
        }
      },
    );
  }

  private analyse() {
    if (this.modele?.pour !== this.brouillon) {
      let parcours: Parcours | null = null;
      try {
        parcours = B.parcoursDuBrouillon(this.brouillon);
      } catch {
        parcours = null;
      }
      const illustrationIllisible =
        this.illustrationEchouee !== null &&
        this.illustrationEchouee === this.brouillon.illustration;
      this.modele = {
        pour: this.brouillon,
        parcours,
        constats: parcours
          ? [
              ...controlerParcours(parcours, { illustrationIllisible }),
              ...(this.deps.audio?.constats(parcours) ?? []),
            ]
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
    if (garde) this.restaurer(garde);
    this.tenirVerrou();
    if (!this.jetonRequis) {
      void this.deps.audio?.rafraichir(this.brouillon.id);
      await this.rafraichirListe();
    }
  }

  private restaurer(garde: BrouillonGarde): void {
    this.remplacer(
      B.brouillonDepuisJson(garde.brouillon),
      garde.etag,
      garde.origine ?? texteDe(B.brouillonVide()),
    );
    if (this.modifie) {
      this.changer(() => {
        this.message = {
          texte: 'Brouillon restauré : modifications non enregistrées.',
          genre: 'info',
        };
      });
    }
  }

  /** The dialog stays until the server takes the token; a refusal is said inside it. */
  async donnerJeton(jeton: string): Promise<void> {
    this.deps.jetons.ecrire(jeton.trim());
    this.changer(() => {
      this.erreurJeton = null;
    });
    await this.rafraichirListe();
  }

  private echec(error: unknown): void {
    const e = error instanceof ErreurStudio ? error : null;
    this.changer(() => {
      if (e?.status === 401) {
        this.jetonRequis = true;
        this.erreurJeton = e.message;
      } else {
        this.message = { texte: e ? e.message : String(error), genre: 'erreur' };
      }
    });
  }

  async rafraichirListe(): Promise<void> {
    try {
      const entrees = await this.deps.api.lister();
      this.changer(() => {
        this.entrees = entrees;
        this.jetonRequis = false;
        this.erreurJeton = null;
      });
    } catch (error) {
      this.echec(error);
    }
  }

  // ---- the draft kept across reloads ----

  /** `annulable`: the change's label for the undo history ("Étape ajoutée"), with what it changed. */
  private modifier(
    f: (b: B.ParcoursBrouillon) => B.ParcoursBrouillon,
    apply?: () => void,
    annulable?: { libelle: string; cle?: string },
  ): void {
    const avant = this.brouillon;
    this.changer(() => {
      this.brouillon = f(this.brouillon);
      apply?.();
      if (this.brouillon !== avant && this.message?.genre === 'ok') this.message = null;
      if (this.brouillon !== avant && annulable) {
        this.historique.noter(avant, annulable.libelle, annulable.cle);
        this.annonce = { texte: annulable.libelle, action: 'annuler', n: this.version };
      }
    });
    if (this.brouillon !== avant) this.garder();
  }

  get peutAnnuler(): boolean {
    return this.historique.peutAnnuler;
  }

  get peutRetablir(): boolean {
    return this.historique.peutRetablir;
  }

  /** Takes back the last change of a stage's or a point of interest's place. */
  annuler(): void {
    this.revenir(this.historique.annuler(this.brouillon), 'retablir');
  }

  retablir(): void {
    this.revenir(this.historique.retablir(this.brouillon), 'annuler');
  }

  private revenir(
    r: { etat: B.ParcoursBrouillon; libelle: string } | null,
    ensuite: 'annuler' | 'retablir',
  ): void {
    if (!r) return;
    this.changer(() => {
      this.brouillon = r.etat;
      if (this.selection >= r.etat.etapes.length) this.selection = r.etat.etapes.length - 1;
      if (this.mode.type === 'poi') this.mode = { type: 'etapes' };
      this.ecoute = null;
      this.annonce = {
        texte: ensuite === 'retablir' ? `Annulé : ${r.libelle}` : `Rétabli : ${r.libelle}`,
        action: ensuite,
        n: this.version,
      };
    });
    this.garder();
  }

  fermerAnnonce(): void {
    this.changer(() => {
      this.annonce = null;
    });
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
              cle: this.cleBrouillon,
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

  private remplacer(
    brouillon: B.ParcoursBrouillon,
    etag: string | null,
    origine = texteDe(brouillon),
  ): void {
    this.changer(() => {
      this.brouillon = brouillon;
      this.etag = etag;
      this.origine = origine;
      this.selection = -1;
      this.mode = { type: 'etapes' };
      this.pointItineraire = null;
      this.conflit = null;
      this.ecoute = null;
      this.message = null;
      this.cadrage++;
      // the trials and the undo history were about the tour left
      this.essais.vider();
      this.annonce = null;
      this.historique.vider();
    });
    this.tenirVerrou();
    void this.garder();
    void this.deps.audio?.rafraichir(brouillon.id);
  }

  nouveau(): void {
    this.remplacer(B.brouillonVide(), null);
  }

  /** Opens the tour: its draft in this browser when it holds unsaved changes, else the server's. */
  async ouvrir(id: string, depuisServeur = false): Promise<void> {
    if (!depuisServeur) {
      let garde: BrouillonGarde | null = null;
      try {
        garde = await this.deps.stock.lire(cleParcours(id));
      } catch {
        garde = null;
      }
      if (garde && garde.etag !== null && texteDe(garde.brouillon) !== garde.origine) {
        this.restaurer(garde);
        this.tenirVerrou();
        return;
      }
    }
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
    // a new id for a tour on the server is a move, never a second tour
    const ren = etag !== null ? this.renommage : null;
    const cleAvant = this.cleBrouillon;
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
      const r = ren
        ? await this.deps.api.renommer(ren.de, b, etag as string)
        : await this.deps.api.enregistrer(b.id, b, etag);
      this.changer(() => {
        this.etag = r.etag;
        this.origine = texteDe(b);
        this.conflit = null;
        this.message = {
          texte: ren
            ? `Parcours renommé « ${ren.vers} » (l'ancien fichier est gardé dans l'historique du serveur).`
            : r.cree
              ? 'Parcours créé.'
              : 'Enregistré.',
          genre: 'ok',
        };
      });
      if (this.cleBrouillon !== cleAvant) {
        this.tenirVerrou();
        void this.deps.stock.effacer(cleAvant).catch(() => {});
      }
      void this.garder();
      void this.rafraichirListe();
      void this.deps.audio?.apresEnregistrement(b);
    } catch (error) {
      if (ren && error instanceof ErreurStudio && error.status === 409) {
        this.changer(() => {
          this.onglet = 'parcours';
          this.message = {
            texte: `Un autre parcours porte déjà l'identifiant « ${ren.vers} » : choisissez-en un autre.`,
            genre: 'erreur',
          };
        });
      } else if (
        etag === null &&
        error instanceof ErreurStudio &&
        [409, 412].includes(error.status)
      ) {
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
    const cle = this.cleBrouillon;
    try {
      await this.deps.api.supprimer(this.idOrigine || this.brouillon.id, etag);
      void this.deps.stock.effacer(cle).catch(() => {});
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
    await this.ouvrir(this.idOrigine || this.brouillon.id, true);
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
        { libelle: 'Étape ajoutée' },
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
        { libelle: POI_DEPLACE },
      );
    }
  }

  // ---- stages ----

  deplacerEtape(i: number, p: LatLng): void {
    this.modifier((b) => B.deplacerEtape(b, i, p), undefined, {
      libelle: 'Étape déplacée',
      cle: `etape-${i}`,
    });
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
      { libelle: 'Étape supprimée' },
    );
  }

  reordonner(de: number, vers: number): void {
    this.modifier(
      (b) => B.reordonnerEtape(b, de, vers),
      () => {
        // the selection follows its stage
        const suivre = (s: number) =>
          s === de ? vers : de < s && vers >= s ? s - 1 : de > s && vers <= s ? s + 1 : s;
        this.selection = suivre(this.selection);
        // a point of interest being placed stays with its stage
        if (this.mode.type === 'poi') this.mode = { ...this.mode, etape: suivre(this.mode.etape) };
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
      { libelle: "Point d'intérêt ajouté" },
    );
  }

  changerPoi(i: number, j: number, champs: Partial<B.PoiBrouillon>): void {
    const place = champs.latitude !== undefined || champs.longitude !== undefined;
    this.modifier(
      (b) => B.changerPoi(b, i, j, champs),
      undefined,
      place ? { libelle: POI_DEPLACE, cle: `poi-${i}-${j}` } : undefined,
    );
  }

  supprimerPoi(i: number, j: number): void {
    this.modifier(
      (b) => B.supprimerPoi(b, i, j),
      () => {
        if (this.mode.type === 'poi') this.mode = { type: 'etapes' };
      },
      { libelle: "Point d'intérêt supprimé" },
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

  /** The itinerary's length (or the straight legs), as the walker's card will show it. */
  calculerDistance(): void {
    this.champsParcours({
      distance_totale_metres: figuresCalculees(this.brouillon).distanceMetres,
    });
  }

  calculerDuree(): void {
    this.champsParcours({ duree_totale_minutes: figuresCalculees(this.brouillon).dureeMinutes });
  }

  /** What the browser made of the illustration: a failure is one more warning. */
  illustrationChargee(adresse: string, ok: boolean): void {
    const echouee = ok ? null : adresse;
    if (echouee === this.illustrationEchouee || (ok && this.illustrationEchouee !== adresse))
      return;
    this.changer(() => {
      this.illustrationEchouee = echouee;
      this.modele = null;
    });
  }

  // ---- where the map looks ----

  allerA(centre: LatLng, zoom = 17): void {
    this.changer(() => {
      this.vue = { centre, zoom, n: (this.vue?.n ?? 0) + 1 };
    });
  }

  async allerMaPosition(): Promise<void> {
    const position = this.deps.position;
    if (!position) return;
    let texte: string | null = null;
    try {
      if (await position.autoriser()) {
        const p = await position.obtenir();
        this.changer(() => {
          this.positionAuteur = p;
        });
        this.allerA(p);
        return;
      }
      texte = MESSAGE_POSITION_REFUSEE;
    } catch (error) {
      texte =
        (error as { refus?: unknown })?.refus === false
          ? MESSAGE_POSITION_INTROUVABLE
          : MESSAGE_POSITION_REFUSEE;
    }
    this.changer(() => {
      this.message = { texte, genre: 'erreur' };
    });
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

  get essai(): EtatEssai {
    return this.essais.essai;
  }

  get rejeu(): EtatRejeu {
    return this.essais.rejeu;
  }

  get cadrageTrace(): number {
    return this.essais.cadrageTrace;
  }

  get essaiPerime(): boolean {
    return this.essais.essaiPerime;
  }

  get rejeuPerime(): boolean {
    return this.essais.rejeuPerime;
  }

  get traceLointaine(): boolean {
    return this.essais.traceLointaine;
  }

  lancerEssai(): Promise<void> {
    return this.essais.lancerEssai();
  }

  chargerGpx(nom: string, texte: string): Promise<void> {
    return this.essais.chargerGpx(nom, texte);
  }

  rejouer(): Promise<void> {
    return this.essais.rejouer();
  }
}
