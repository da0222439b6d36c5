// The tour against the server: the token, the catalogue, opening a tour (or its draft here),
// saving it with its conflicts and its moves to a new id, and taking it out of the catalogue.
import { type EntreeCatalogue, ErreurStudio } from './api_studio';
import * as B from './brouillon';
import { type BrouillonGarde, cleParcours } from './brouillons_idb';
import { EditionStudio } from './edition_studio';
import { audiosDuBrouillon, remplacerAudios } from './traductions_brouillon';

export class SauvegardeStudio extends EditionStudio {
  entrees: EntreeCatalogue[] = [];
  jetonRequis = false;
  /** why the last token was refused, shown in the token dialog */
  erreurJeton: string | null = null;
  enregistrement = false;

  /** The other files on the server holding this tour's id (the walkers get the first by name). */
  get doublons(): { fichier: string; autres: string[] } | null {
    const e = this.etag === null ? undefined : this.entrees.find((x) => x.etag === this.etag);
    return e?.memeId?.length ? { fichier: e.fichier, autres: e.memeId } : null;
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

  /** The dialog stays until the server takes the token; a refusal is said inside it. */
  async donnerJeton(jeton: string): Promise<void> {
    this.deps.jetons.ecrire(jeton.trim());
    this.changer(() => {
      this.erreurJeton = null;
    });
    await this.rafraichirListe();
  }

  protected echec(error: unknown): void {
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

  // ---- opening ----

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
      if (garde && garde.etag !== null && B.texteBrouillon(garde.brouillon) !== garde.origine) {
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
      this.modifier((x) => ({ ...x, id }), undefined, null);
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
          // only the addresses sent change: what the author typed during the upload stays
          const avant = audiosDuBrouillon(b);
          const apres = audiosDuBrouillon(envoye);
          const envoyes = new Map(
            avant.map((a, k) => [a, apres[k]] as const).filter(([a, n]) => a !== n),
          );
          this.modifier((x) => remplacerAudios(x, envoyes), undefined, null);
          b = envoye;
        }
      }
      const r = ren
        ? await this.deps.api.renommer(ren.de, b, etag as string)
        : await this.deps.api.enregistrer(b.id, b, etag);
      this.changer(() => {
        this.etag = r.etag;
        this.origine = B.texteBrouillon(b);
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
}
