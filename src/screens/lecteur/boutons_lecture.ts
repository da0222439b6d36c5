// The panel's reading buttons: play/pause takes up a reading cut by a reload where it stopped,
// replay reads the stage again from its beginning.
import { TtsEtat } from '../../services/tts_service';
import type { ContexteLecteur, LecteurTts } from './contrat';
import type { FileLecture } from './file_lecture';
import type { RepriseMarche } from './reprise_marche';
import type { SelectionEtape } from './selection';

export interface BoutonsLectureDependencies {
  tts: LecteurTts;
  file: FileLecture;
  selection: SelectionEtape;
  reprise: RepriseMarche;
}

export class BoutonsLecture {
  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: BoutonsLectureDependencies,
  ) {}

  /** Play/pause, acting on the state it shows. */
  async basculer(): Promise<void> {
    const { selection, reprise } = this.deps;
    const etape = selection.etape;
    if (!etape) return;
    const arrete = this.deps.tts.etatNotifier.value === TtsEtat.arrete;
    const r = arrete ? reprise.prendre() : null;
    const depuis = r ? { segment: r.segment, caractere: r.caractere } : undefined;
    await this.deps.file.basculer(selection.etapeCourante, etape, depuis);
    if (this.ctx.estAffiche()) this.ctx.changer();
  }

  /** Replay: the selected stage again from its beginning. */
  relire(): void {
    const { selection } = this.deps;
    const etape = selection.etape;
    this.deps.reprise.oublier();
    if (etape) this.deps.file.relire(selection.etapeCourante, etape);
    if (this.ctx.estAffiche()) this.ctx.changer();
  }
}
