// The speaking paces the walker can pick, and the engine rate each one stands for.

export class TtsProfil {
  static readonly lent = new TtsProfil('lent', 0.44, 'Lent');
  static readonly normal = new TtsProfil('normal', 0.48, 'Normal');
  static readonly rapide = new TtsProfil('rapide', 0.54, 'Rapide');
  /**
   * Must stay below the three profiles: static fields are set in order, so higher up it would hold
   * undefined.
   */
  static readonly values: readonly TtsProfil[] = [
    TtsProfil.lent,
    TtsProfil.normal,
    TtsProfil.rapide,
  ];

  /**
   * Private, so the three instances above stay the whole set and can be compared with ===.
   */
  private constructor(
    readonly name: 'lent' | 'normal' | 'rapide',
    readonly rate: number,
    readonly libelle: string,
  ) {}

  static fromString(name: string): TtsProfil {
    switch (name.toLowerCase()) {
      case 'lent':
        return TtsProfil.lent;
      case 'rapide':
        return TtsProfil.rapide;
      // An unknown name is no error.
      default:
        return TtsProfil.normal;
    }
  }

  toString(): string {
    return `TtsProfil.${this.name}`;
  }
}
