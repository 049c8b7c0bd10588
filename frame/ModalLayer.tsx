// The one modal surface of the app: a dimmed backdrop with a centred panel. It keeps keyboard
// focus inside the panel while open, gives it back to the opener on close, and treats Escape
// like the close cross, which lives here too.
import { useEffect, useRef, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { X } from 'lucide-react';

export interface ModalLayerProps {
  isOpen: boolean;
  /** Backdrop press and Escape. */
  onDismiss: () => void;
  /** id of the element that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  /** Stacking: dialogs that must lie above every other window pass a higher layer. */
  layer?: 'dialog' | 'top';
  /** Tailwind width and shape classes of the panel. */
  panelClassName?: string;
  children: ReactNode;
}

// Only the newest open dialog answers Escape and Tab, so a confirmation above another dialog
// closes alone.
const openStack: symbol[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function ModalLayer({
  isOpen,
  onDismiss,
  labelledBy,
  describedBy,
  layer = 'dialog',
  panelClassName = 'max-w-md',
  children,
}: ModalLayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => {
    if (!isOpen) return;
    const token = Symbol('modal');
    openStack.push(token);
    const opener = document.activeElement as HTMLElement | null;
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>('[data-autofocus]') ?? panel?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? panel)?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (openStack[openStack.length - 1] !== token) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        dismissRef.current();
        return;
      }
      if (event.key !== 'Tab' || !panelRef.current) return;
      const items = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) return;
      const head = items[0];
      const tail = items[items.length - 1];
      if (event.shiftKey && document.activeElement === head) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && document.activeElement === tail) {
        event.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openStack.splice(openStack.indexOf(token), 1);
      if (opener && opener !== document.body && document.contains(opener)) opener.focus();
      // The opener went with its screen (a booking moves to the chats): the page's main area takes it.
      else document.querySelector<HTMLElement>('main[tabindex]')?.focus({ preventScroll: true });
    };
  }, [isOpen]);

  const z = layer === 'top' ? 'z-[1000]' : 'z-[900]';

  return (
    <AnimatePresence>
      {isOpen && (
        <motion.div
          key="modal"
          className={`fixed inset-0 ${z} flex justify-center overflow-y-auto p-4 sm:p-6`}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.2 }}
        >
          <div
            data-testid="modal-backdrop"
            className="fixed inset-0 bg-stone-950/55 backdrop-blur-[2px]"
            onClick={() => onDismiss()}
            aria-hidden="true"
          />
          <motion.div
            ref={panelRef}
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            aria-describedby={describedBy}
            tabIndex={-1}
            className={`relative my-auto w-full ${panelClassName} rounded-3xl border border-stone-200 bg-white text-ink shadow-2xl outline-none dark:border-emerald-900/60 dark:bg-night-card dark:text-stone-100`}
            initial={{ scale: 0.94, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            exit={{ scale: 0.94, opacity: 0 }}
            transition={{ duration: 0.25 }}
          >
            {children}
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

const CLOSE_CROSS =
  'rounded-full p-1.5 text-stone-400 hover:bg-stone-100 hover:text-stone-700 dark:hover:bg-white/10 dark:hover:text-stone-200';

/** The close cross of a dialog's panel; `className` places it (e.g. in the panel's corner). */
export function ModalCloseButton({ onClick, size = 18, testId, className }: { onClick: () => void; size?: number; testId?: string; className?: string }) {
  return (
    <button type="button" onClick={onClick} aria-label="Закрыть" data-testid={testId} className={className ? `${className} ${CLOSE_CROSS}` : CLOSE_CROSS}>
      <X size={size} />
    </button>
  );
}
