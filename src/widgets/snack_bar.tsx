import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import './snack_bar.css';

type Show = (message: string) => void;

const SnackBarContext = createContext<Show>(() => {});

/** How long a message stays on screen, in ms. */
export const SNACK_BAR_DURATION_MS = 4000;

interface Shown {
  id: number;
  message: string;
}

/**
 * Wraps the app and shows one short message at a time at the bottom of the window.
 * The live region is always present so screen readers announce each new message.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((message) => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, message }));
  }, []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <div className="snack-bar-region" role="status" aria-live="polite">
        {shown && (
          <div className="snack-bar" key={shown.id}>
            {shown.message}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}

/** Returns the function that shows a message in the nearest SnackBarHost. */
export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}
