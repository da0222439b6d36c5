// The queue of segments a reading goes through, and the place the engine says it has reached in
// the one being spoken: a resume, a lost end or a reading taken up again start from there.

import { depart, fileDeSegments, scinderSegment } from './tts_file_segments';
import { repriseApresFinPerdue } from './tts_fin_perdue';
import { pointDeReprise } from './tts_segmentation';

export class FileLecture {
  /** Texts of the segments already split in this reading (texts, not hashes: no collisions). */
  readonly segmentsScindes = new Set<string>();
  private _segments: string[] = [];
  private _index = 0;
  // Where the text handed to the engine starts in the current segment (a resume speaks its tail),
  // and the last place in the segment that the engine said it had reached (none: null).
  private debutParle = 0;
  private positionAtteinte: number | null = null;
  /** Where the first segment handed over starts, when a reading is taken up again. */
  private repriseCaractere = 0;

  get segments(): readonly string[] {
    return this._segments;
  }

  get index(): number {
    return this._index;
  }

  /** The segment being read; undefined once the queue is consumed. */
  get segment(): string | undefined {
    return this._segments[this._index];
  }

  get consommee(): boolean {
    return this._index >= this._segments.length;
  }

  /** A new reading of `textes`; `depuis`: from that segment and character on. */
  preparer(textes: readonly string[], depuis?: { segment: number; caractere: number }): void {
    this.segmentsScindes.clear();
    this._segments = fileDeSegments(textes);
    const debut = depart(this._segments, depuis);
    this._index = debut.index;
    this.repriseCaractere = debut.caractere;
  }

  avancer(): void {
    this._index++;
  }

  /** Nothing left to read. */
  epuiser(): void {
    this._index = this._segments.length;
  }

  /** Where the next segment handed over starts: inside it once after `preparer`, then 0. */
  prendreReprise(): number {
    const depuis = this.repriseCaractere;
    this.repriseCaractere = 0;
    return depuis;
  }

  /** The text of the current segment to hand to the engine, from `depuis` on. */
  commencer(depuis: number): string {
    const segment = this._segments[this._index];
    this.debutParle = depuis;
    this.positionAtteinte = depuis > 0 ? depuis : null;
    return depuis > 0 ? segment.slice(depuis) : segment;
  }

  /** The engine reached `charIndex` of the text it was given. */
  borne(charIndex: number): void {
    this.positionAtteinte = this.debutParle + charIndex;
  }

  /** What the engine has still to say of the current segment, from the last place it reported. */
  resteAParler(): string {
    return this.segment?.slice(this.positionAtteinte ?? this.debutParle) ?? '';
  }

  /** The start of the sentence the engine had reached in the current segment. */
  pointDeReprise(): number {
    return pointDeReprise(this._segments[this._index], this.positionAtteinte);
  }

  /** After a lost end: where to speak the current segment on from, or null when it is over. */
  repriseApresFinPerdue(): number | null {
    return repriseApresFinPerdue(this.segment ?? '', this.positionAtteinte);
  }

  /** Replaces the failing segment by its sentences, once per text and reading. */
  scinder(): boolean {
    const file = scinderSegment(this._segments, this._index, this.segmentsScindes);
    if (file === null) return false;
    this._segments = file;
    return true;
  }

  /** "2/3": the segment being read and how many there are, for the log. */
  get rang(): string {
    return `${this._index + 1}/${this._segments.length}`;
  }

  /** Where the queue stands, for the log. */
  get contexte(): string {
    return `queueIndex=${this._index} queueLen=${this._segments.length}`;
  }
}
