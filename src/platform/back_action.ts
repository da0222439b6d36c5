// The platform's back action (Android's back button, the browser's back) while a dialog is open:
// it must close the dialog, not leave the app. A history entry stands for the open dialog.

const KEY = 'barlioDialog';
let next = 0;

/** Calls `onBack` if the walker goes back; the returned release drops the entry otherwise. */
export function holdBackAction(onBack: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') {
    return () => {};
  }
  const id = ++next;
  window.history.pushState({ ...(window.history.state ?? {}), [KEY]: id }, '');
  let active = true;
  const onPop = () => {
    // still on our entry (or above it): an entry above ours was dropped, not ours
    const current = window.history.state?.[KEY];
    if (!active || (typeof current === 'number' && current >= id)) return;
    active = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    if (!active) return;
    active = false;
    window.removeEventListener('popstate', onPop);
    if (window.history.state?.[KEY] === id) window.history.back();
  };
}
