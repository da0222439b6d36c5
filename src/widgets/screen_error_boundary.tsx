import { Component, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';

interface Props {
  onBack: () => void;
  children: ReactNode;
}

/**
 * Keeps a screen that fails to load or to draw (its code could not be fetched, say) from blanking
 * the whole app: the walker gets a message and a way home.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`[APP] Écran en échec: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="fallback-page">
        <div>
          <p>Impossible d'ouvrir cet écran.</p>
          <button type="button" className="btn btn-raised btn-primary" onClick={this.props.onBack}>
            Retour à l'accueil
          </button>
        </div>
      </main>
    );
  }
}
