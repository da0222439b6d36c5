// The speech service's debug log lines.

import { debugLog } from '../platform/debug_log';

// Building a line may itself fail (an error whose toString throws); a log line is never worth that.
export function journal(ligne: () => string): void {
  try {
    debugLog(ligne());
  } catch {
    // ignored
  }
}

/** A text as logged: whole when short, else its first words. */
export function echantillon(texte: string): string {
  return texte.length < 240 ? `="${texte}"` : ` sample="${texte.slice(0, 200)}..."`;
}
