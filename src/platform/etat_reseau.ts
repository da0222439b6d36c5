// Whether the browser says it is offline: a load that fails then is told as such, not as the
// server's fault.

export interface EtatReseau {
  /** True only when the browser knows it has no network (`navigator.onLine` false). */
  horsLigne(): boolean;
}

export class BrowserEtatReseau implements EtatReseau {
  horsLigne(): boolean {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }
}

export const etatReseauNavigateur: EtatReseau = new BrowserEtatReseau();
