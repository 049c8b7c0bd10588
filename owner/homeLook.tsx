// The owner home's shared look: the card, button and chip styles, the staggered rise of its
// blocks and the pulsing dot of a walk under way.
import type { ReactNode } from 'react';
import { motion } from 'motion/react';

export const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';
export const PRIMARY =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-5 py-3 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 disabled:opacity-50';
export const CHIP = 'inline-flex items-center gap-1.5 rounded-full px-2.5 py-0.5 text-xs font-bold';

/** Rises into place one after another on mount. */
export function Rise({ index, children, className }: { index: number; children: ReactNode; className?: string }) {
  return (
    <motion.div
      className={className}
      initial={{ opacity: 0, y: 14 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.35, delay: index * 0.08 }}
    >
      {children}
    </motion.div>
  );
}

export function PulsingDot({ tone = 'emerald' }: { tone?: 'emerald' | 'amber' }) {
  const colour = tone === 'amber' ? 'bg-amber-500' : 'bg-emerald-500';
  const ring = tone === 'amber' ? 'bg-amber-400' : 'bg-emerald-400';
  return (
    <span className="relative flex h-2 w-2" aria-hidden="true">
      <span className={`absolute inline-flex h-full w-full animate-ping rounded-full opacity-75 ${ring}`} />
      <span className={`relative inline-flex h-2 w-2 rounded-full ${colour}`} />
    </span>
  );
}
