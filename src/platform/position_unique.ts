// One position of the walker, for sorting the library by distance.

export interface PositionUnique {
  /** The walker's position; rejects with a `PositionIndisponible` when there is none. */
  obtenir(): Promise<{ latitude: number; longitude: number }>;
}

export class PositionIndisponible extends Error {
  override name = 'PositionIndisponible';
  constructor(
    message: string,
    /** The browser refused the position. */
    readonly refus: boolean,
  ) {
    super(message);
  }
}

const PERMISSION_DENIED = 1;

/**
 * The first fix of a watch rather than getCurrentPosition: Chromium reports POSITION_UNAVAILABLE
 * before an emulated position, and a real device often needs a moment too. Only a refusal, or no
 * fix within the time limit, is a failure. A fix up to a minute old will do for a list order.
 */
export class BrowserPositionUnique implements PositionUnique {
  constructor(
    private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
    private readonly timeoutMs = 15_000,
  ) {}

  obtenir(): Promise<{ latitude: number; longitude: number }> {
    const geo = this.geolocation;
    if (!geo) {
      return Promise.reject(new PositionIndisponible('Géolocalisation indisponible', false));
    }
    return new Promise((resolve, reject) => {
      let id: number | null = null;
      const finish = () => {
        clearTimeout(timer);
        if (id !== null) geo.clearWatch(id);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new PositionIndisponible('Position introuvable', false));
      }, this.timeoutMs);
      id = geo.watchPosition(
        (p) => {
          finish();
          resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
        },
        (e) => {
          if (e.code !== PERMISSION_DENIED) return;
          finish();
          reject(new PositionIndisponible('Position refusée', true));
        },
        { enableHighAccuracy: false, maximumAge: 60_000 },
      );
    });
  }
}
