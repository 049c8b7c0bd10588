// A chat photo enlarged over the whole page; Escape, a click or the close button ends it.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { motion } from 'motion/react';
import { X } from 'lucide-react';

export function PhotoLightbox({ url, onClose }: { url: string; onClose: () => void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  // Holds the newest onClose for the key listener, which is installed once. Callers may pass a new
  // function on every render; with onClose as an effect dependency, each such render would run the
  // cleanup and throw the focus back to the opener.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    // Must be read before the next line moves the focus, or the opener would no longer be the
    // active element.
    const opener = document.activeElement as HTMLElement | null;
    closeRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
      // The close button is the only control here: Tab stays on it instead of leaving the dialog.
      if (event.key === 'Tab') {
        event.preventDefault();
        closeRef.current?.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // The opener may have left the page while the photo was open, for instance with its message,
      // so it is focused only if still attached.
      if (opener && document.contains(opener)) opener.focus();
    };
  }, []);
  // Drawn into the body so that the panel's clipping and stacking do not confine it. A click on
  // the close button also bubbles to the backdrop, so onClose has to tolerate being called twice.
  return createPortal(
    <motion.div
      data-testid="chat-photo-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label="Увеличенное фото"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onClick={onClose}
      className="fixed inset-0 z-[1100] flex flex-col items-center justify-center gap-3 bg-black/85 p-6"
    >
      <button
        ref={closeRef}
        type="button"
        onClick={onClose}
        aria-label="Закрыть фото"
        className="absolute right-4 top-4 rounded-full bg-white/10 p-2 text-white hover:bg-white/20"
      >
        <X size={22} aria-hidden="true" />
      </button>
      <img src={url} alt="Увеличенное фото" className="max-h-[80vh] max-w-full rounded-2xl object-contain shadow-2xl" />
      <p className="text-sm text-white/80">Фото из чата прогулки</p>
    </motion.div>,
    document.body,
  );
}
