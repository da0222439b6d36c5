// The platform's back action (Android's back button, the browser's back) while a dialog is open:
// it must close the dialog, not leave the app. A history entry stands for the open dialog.

const KEY = 'barlioDialog';
// Entries left by an earlier load of the page (a reload, a discarded tab) are not this page's.
const DOCUMENT_KEY = 'barlioDocument';
const DOCUMENT = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let next = 0;

function etat(): Record<string, unknown> | null {
  const s: unknown = window.history.state;
  return typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : null;
}

/** The id of the entry we are on, when this page put it there. */
function entreeCourante(): number | undefined {
  const s = etat();
  const id = s?.[KEY];
  return s?.[DOCUMENT_KEY] === DOCUMENT && typeof id === 'number' ? id : undefined;
}

/** Calls `onBack` if the walker goes back; the returned release drops the entry otherwise. */
export function holdBackAction(onBack: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') {
    return () => {};
  }
  const id = ++next;
  const ancien = etat();
  const entree = { ...(ancien ?? {}), [KEY]: id, [DOCUMENT_KEY]: DOCUMENT };
  // An entry held before a reload is taken over rather than stacked on: one back still goes back.
  if (ancien?.[KEY] !== undefined && ancien[DOCUMENT_KEY] !== DOCUMENT) {
    window.history.replaceState(entree, '');
  } else window.history.pushState(entree, '');
  let active = true;
  const onPop = () => {
    // still on our entry (or above it): an entry above ours was dropped, not ours
    const current = entreeCourante();
    if (!active || (current !== undefined && current >= id)) return;
    active = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    if (!active) return;
    active = false;
    window.removeEventListener('popstate', onPop);
    if (entreeCourante() === id) window.history.back();
  };
}
