// A question before an action that cannot be undone: "Annuler" or the action's own word.
import { useEffect, useId, useRef } from 'react';
import { holdBackAction } from '../platform/back_action';
import { ModalFrame } from './settings_dialog';
import { sansCoupureTypographique } from './texte_insecable';

export interface ConfirmDialogProps {
  question: string;
  confirmLabel: string;
  /** true: confirmed; false: "Annuler", Escape, the backdrop or the back action. */
  onClose: (confirmed: boolean) => void;
}

export function ConfirmDialog({ question, confirmLabel, onClose }: ConfirmDialogProps) {
  const id = useId();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const closed = useRef(false);
  const releaseBack = useRef<() => void>(() => {});
  const close = (confirmed: boolean) => {
    if (closed.current) return;
    closed.current = true;
    releaseBack.current();
    onCloseRef.current(confirmed);
  };
  useEffect(() => {
    // Going back cancels, as a tap outside does.
    const release = holdBackAction(() => {
      if (closed.current) return;
      closed.current = true;
      onCloseRef.current(false);
    });
    releaseBack.current = release;
    return release;
  }, []);
  return (
    <ModalFrame labelledBy={id} onEscape={() => close(false)} onBackdrop={() => close(false)}>
      <p id={id} className="modal-question">
        {sansCoupureTypographique(question)}
      </p>
      <div className="modal-actions">
        <button type="button" className="btn btn-text" onClick={() => close(false)}>
          Annuler
        </button>
        <button type="button" className="btn btn-danger" onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </div>
    </ModalFrame>
  );
}
