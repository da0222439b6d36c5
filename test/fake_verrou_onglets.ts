// Web Locks among tabs, in memory: one holder per name, the others queued and told they wait.
import type { VerrouOnglets } from '../src/platform/verrou_onglet';

export class FakeVerrouOnglets implements VerrouOnglets {
  private readonly files = new Map<string, { occupe: (autre: boolean) => void }[]>();

  tenir(nom: string, occupe: (autre: boolean) => void): () => void {
    const file = this.files.get(nom) ?? [];
    this.files.set(nom, file);
    const moi = { occupe };
    file.push(moi);
    occupe(file[0] !== moi);
    return () => {
      const i = file.indexOf(moi);
      if (i < 0) return;
      file.splice(i, 1);
      if (i === 0 && file.length > 0) file[0].occupe(false);
    };
  }
}

export const _satisfait = new FakeVerrouOnglets() satisfies VerrouOnglets;
