// Tells when the browser refuses the position, which the location layer does not report.
import type { Subscription } from '../map/carte';

export interface GeolocationRefusWatch {
  /** Calls `onRefus` when the permission is, or becomes, denied; until cancelled. */
  watch(onRefus: () => void): Subscription;
}

export class BrowserGeolocationRefusWatch implements GeolocationRefusWatch {
  watch(onRefus: () => void): Subscription {
    let cancelled = false;
    let status: PermissionStatus | null = null;
    const onChange = () => {
      if (!cancelled && status?.state === 'denied') onRefus();
    };
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    permissions
      ?.query({ name: 'geolocation' })
      .then((s) => {
        if (cancelled) return;
        status = s;
        s.addEventListener('change', onChange);
        onChange();
      })
      .catch(() => {});
    return {
      cancel: () => {
        cancelled = true;
        status?.removeEventListener('change', onChange);
      },
    };
  }
}
