// A sheet at the bottom of the screen whose height is a fraction of the screen, resizable by
// dragging, with no snap positions. Touch and mouse both drag. It can stand beside the screen's
// content instead, full height, when the screen is too low for a sheet.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

interface AttachedSheet {
  getSize(): number;
  setSize(fraction: number, durationMs?: number): void;
}

/** Drives the sheet's height; usable only while a sheet is attached. */
export class BottomSheetController {
  private sheet: AttachedSheet | null = null;

  get isAttached(): boolean {
    return this.sheet !== null;
  }

  get size(): number {
    if (!this.sheet) throw new Error('aucune feuille attachée');
    return this.sheet.getSize();
  }

  jumpTo(fraction: number): void {
    this.sheet?.setSize(fraction);
  }

  animateTo(fraction: number, options: { durationMs: number; curve: 'easeOut' }): void {
    this.sheet?.setSize(fraction, options.durationMs);
  }

  /** @internal the sheet registers itself */
  attach(sheet: AttachedSheet): () => void {
    this.sheet = sheet;
    return () => {
      if (this.sheet === sheet) this.sheet = null;
    };
  }
}

export interface BottomSheetProps {
  controller: BottomSheetController;
  screenHeight: number;
  initialSize: number;
  minSize: number;
  maxSize: number;
  /** Vertical drag movement on the header, in pixels, positive downwards. */
  onHeaderDrag: (delta: number) => void;
  header: ReactNode;
  /** Drawn just above the sheet's top edge, moving with it (taps go through to the map). */
  above?: ReactNode;
  children: ReactNode;
  className?: string;
  /**
   * Set: the sheet stands at the left edge, `largeurPx` wide, from `hautPx` below the screen's top
   * to its bottom; its height is not dragged then, and its body scrolls as a page does.
   */
  lateral?: { largeurPx: number; hautPx: number } | null;
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * Follows one touch or mouse drag from its start, reporting each vertical movement. `prendre`,
 * asked at the first movement of a touch, may leave that touch to the browser's own scrolling
 * (which carries on after a flick); a touch is taken or left as a whole.
 */
function suivreGlissement(
  el: HTMLElement,
  onMove: (delta: number, event: Event) => void,
  prendre: (delta: number) => boolean = () => true,
): () => void {
  const doc = el.ownerDocument;
  let lastY: number | null = null;
  let touchId: number | null = null;
  let pris: boolean | null = null;

  const onMouseMove = (e: MouseEvent) => {
    if (lastY === null) return;
    const delta = e.clientY - lastY;
    lastY = e.clientY;
    if (delta !== 0) onMove(delta, e);
  };
  const onMouseUp = () => {
    lastY = null;
    doc.removeEventListener('mousemove', onMouseMove);
    doc.removeEventListener('mouseup', onMouseUp);
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    lastY = e.clientY;
    doc.addEventListener('mousemove', onMouseMove);
    doc.addEventListener('mouseup', onMouseUp);
  };
  const findTouch = (e: TouchEvent) => {
    for (const t of Array.from(e.touches)) if (t.identifier === touchId) return t;
    return null;
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) return;
    touchId = t.identifier;
    lastY = t.clientY;
    pris = null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = findTouch(e);
    if (!t || lastY === null) return;
    const delta = t.clientY - lastY;
    if (pris === null) {
      if (delta === 0) return;
      pris = prendre(delta);
    }
    if (!pris) return;
    lastY = t.clientY;
    if (e.cancelable) e.preventDefault(); // the sheet handles the movement, not the page
    if (delta !== 0) onMove(delta, e);
  };
  const onTouchEnd = () => {
    touchId = null;
    lastY = null;
    pris = null;
  };
  el.addEventListener('mousedown', onMouseDown);
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  return () => {
    onMouseUp();
    el.removeEventListener('mousedown', onMouseDown);
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
  };
}

export function BottomSheet(props: BottomSheetProps) {
  const { controller, screenHeight, initialSize, minSize, maxSize } = props;
  const sheetRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef(initialSize);
  const heightRef = useRef(screenHeight);
  heightRef.current = screenHeight;
  const onHeaderDragRef = useRef(props.onHeaderDrag);
  onHeaderDragRef.current = props.onHeaderDrag;
  const lateral = useRef(props.lateral ?? null);
  lateral.current = props.lateral ?? null;
  const bounds = useRef({ minSize, maxSize });
  bounds.current = { minSize, maxSize };

  const apply = useCallback((durationMs?: number) => {
    const el = sheetRef.current;
    if (!el) return;
    sizeRef.current = clamp(sizeRef.current, bounds.current.minSize, bounds.current.maxSize);
    if (lateral.current) {
      // beside the content: its height is the screen's, whatever the fraction kept
      el.style.transition = 'none';
      el.style.height = '';
      return;
    }
    el.style.transition = durationMs
      ? `height ${durationMs}ms cubic-bezier(0, 0, 0.58, 1)`
      : 'none';
    el.style.height = `${sizeRef.current * heightRef.current}px`;
  }, []);

  // The height follows the screen's.
  useLayoutEffect(() => {
    apply();
  });

  useLayoutEffect(
    () =>
      controller.attach({
        getSize: () => sizeRef.current,
        setSize: (fraction, durationMs) => {
          sizeRef.current = clamp(fraction, bounds.current.minSize, bounds.current.maxSize);
          apply(durationMs);
        },
      }),
    [controller, apply],
  );

  useEffect(() => {
    const header = headerRef.current;
    if (!header) return;
    return suivreGlissement(header, (delta) => {
      if (!lateral.current) onHeaderDragRef.current(delta);
    });
  }, []);

  // A drag on the body resizes the sheet within its bounds first, then scrolls its content. Once
  // the sheet can go no further that way, the browser scrolls the content itself, with momentum.
  useEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const redimensionne = (delta: number) => {
      if (lateral.current) return false;
      const { minSize: min, maxSize: max } = bounds.current;
      return delta < 0 ? sizeRef.current < max : body.scrollTop <= 0 && sizeRef.current > min;
    };
    return suivreGlissement(
      body,
      (delta, event) => {
        const H = heightRef.current;
        if (H <= 0 || lateral.current) return;
        const { minSize: min, maxSize: max } = bounds.current;
        let reste = delta;
        if (reste < 0) {
          // finger going up: grow, then scroll down
          const taille = sizeRef.current;
          const cible = clamp(taille - reste / H, min, max);
          reste += (cible - taille) * H;
          sizeRef.current = cible;
          if (reste < 0) body.scrollTop -= reste;
        } else {
          // finger going down: scroll back to the top, then shrink
          const defile = Math.min(body.scrollTop, reste);
          body.scrollTop -= defile;
          reste -= defile;
          if (reste > 0) sizeRef.current = clamp(sizeRef.current - reste / H, min, max);
        }
        apply();
        if (event.type === 'mousemove') event.preventDefault();
      },
      redimensionne,
    );
  }, [apply]);

  const cote = props.lateral ?? null;
  return (
    <div
      ref={sheetRef}
      className={`bottom-sheet${cote ? ' bottom-sheet-lateral' : ''}${props.className ? ` ${props.className}` : ''}`}
      style={{
        position: 'absolute',
        left: 0,
        bottom: 0,
        ...(cote
          ? { top: cote.hautPx, width: cote.largeurPx }
          : { right: 0, height: sizeRef.current * screenHeight }),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.above !== undefined && (
        <div
          className="bottom-sheet-above"
          style={{ position: 'absolute', left: 0, right: 0, bottom: '100%', pointerEvents: 'none' }}
        >
          {props.above}
        </div>
      )}
      <div
        className="bottom-sheet-surface"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          borderRadius: 'inherit',
        }}
      >
        <div
          ref={headerRef}
          className="bottom-sheet-header"
          style={{ touchAction: cote ? 'pan-y' : 'none' }}
        >
          {props.header}
        </div>
        <div
          ref={bodyRef}
          className="bottom-sheet-body"
          data-testid="bottom-sheet-body"
          // pan-y: the browser's own scrolling, flicks included; the scroll chain stops here
          style={{
            flex: 1,
            overflowY: 'auto',
            touchAction: 'pan-y',
            overscrollBehavior: 'contain',
          }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}
