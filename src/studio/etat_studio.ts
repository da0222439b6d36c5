// The studio's state at its core: the draft and what the views show of it, the checks made on it,
// the undo history, and the draft kept across reloads. The author's actions build on it.
import type { Parcours } from '../models/parcours';
import { sansVerrou } from '../platform/verrou_onglet';
import { type Constat, controlerParcours } from '../services/controles_parcours';
import * as B from './brouillon';
import { type BrouillonGarde, CLE_NOUVEAU, cleParcours } from './brouillons_idb';
import { EcritureBrouillon } from './ecriture_brouillon';
import { EssaisStudio } from './essais_studio';
import { Historique } from './historique';
import type { Annonce, Message, Mode, Onglet, StudioDependencies } from './types_studio';

export class EtatStudio {
  brouillon: B.ParcoursBrouillon = B.brouillonVide();
  /** version on the server; null: a tour not created yet */
  etag: string | null = null;
  protected origine: string = B.texteBrouillon(this.brouillon);
  selection = -1;
  mode: Mode = { type: 'etapes' };
  /** selected point of the itinerary; new points go after it */
  pointItineraire: number | null = null;
  onglet: Onglet = 'etapes';
  message: Message | null = null;
  /** a save refused because someone saved since: the version now on the server */
  conflit: { etagActuel: string | null } | null = null;
  annonce: Annonce | null = null;
  /** the illustration address that failed to load, as the browser tried it */
  private illustrationEchouee: string | null = null;
  ecoute: { etape: number; texte: string } | null = null;

  private modele: {
    pour: B.ParcoursBrouillon;
    parcours: Parcours | null;
    constats: Constat[];
  } | null = null;
  protected readonly deps: StudioDependencies;
  private readonly historique = new Historique<B.ParcoursBrouillon>();
  protected readonly essais: EssaisStudio;
  private readonly ecriture: EcritureBrouillon;
  private readonly listeners = new Set<() => void>();
  private version = 0;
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
    this.ecriture = new EcritureBrouillon(
      {
        entree: () => ({
          cle: this.cleBrouillon,
          brouillon: this.brouillon,
          etag: this.etag,
          origine: this.origine,
          garde: Date.now(),
        }),
        changer: (apply) => this.changer(apply),
        echec: () =>
          this.changer(() => {
            this.message = {
              texte: "Le brouillon n'a pas pu être gardé dans ce navigateur : enregistrez bientôt.",
              genre: 'erreur',
            };
          }),
      },
      deps.stock,
      () => this.deps.verrous ?? sansVerrou,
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

  protected changer(apply?: () => void): void {
    apply?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** True when the draft differs from what it started from (the saved version, or nothing). */
  get modifie(): boolean {
    return B.texteBrouillon(this.brouillon) !== this.origine;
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

  /** another tab holds this tour's draft: both would write over each other */
  get autreOnglet(): boolean {
    return this.ecriture.autreOnglet;
  }

  protected tenirVerrou(): void {
    this.ecriture.tenirVerrou(this.cleBrouillon);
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

  // ---- changes, their undo, and the draft kept across reloads ----

  /**
   * `pas`: the author's step for the undo history ("Étape ajoutée"), with the field typed in when
   * keystrokes should join it; null for what the studio does itself (an id given at saving).
   */
  protected modifier(
    f: (b: B.ParcoursBrouillon) => B.ParcoursBrouillon,
    apply: (() => void) | undefined,
    pas: { libelle: string; fusion?: string } | null,
  ): void {
    const avant = this.brouillon;
    this.changer(() => {
      this.brouillon = f(this.brouillon);
      apply?.();
      if (this.brouillon !== avant && this.message?.genre === 'ok') this.message = null;
      if (this.brouillon !== avant && !pas) this.historique.reporter(avant, this.brouillon);
      if (this.brouillon !== avant && pas) {
        const n = this.historique.noter(avant, this.brouillon, pas.libelle, pas.fusion ?? null);
        // a keystroke joined to its step keeps the same word on screen, without showing it again
        if (this.annonce?.n !== n || this.annonce.action !== 'annuler')
          this.annonce = { texte: pas.libelle, action: 'annuler', n };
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

  /** Takes back the author's last step, and nothing made after it. */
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
        n: -this.version,
      };
    });
    this.garder();
  }

  fermerAnnonce(): void {
    this.changer(() => {
      this.annonce = null;
    });
  }

  /** Writes the draft, one write at a time (see EcritureBrouillon). */
  protected garder(): Promise<void> {
    return this.ecriture.garder();
  }

  /** Waits for the draft writes under way (tests, and before leaving). */
  brouillonGarde(): Promise<void> {
    return this.ecriture.enCours;
  }

  protected remplacer(
    brouillon: B.ParcoursBrouillon,
    etag: string | null,
    origine = B.texteBrouillon(brouillon),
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

  protected restaurer(garde: BrouillonGarde): void {
    this.remplacer(
      B.brouillonDepuisJson(garde.brouillon),
      garde.etag,
      garde.origine ?? B.texteBrouillon(B.brouillonVide()),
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
}
