// The app's one yes/no question (and, with a single button, its notice). It decides nothing:
// the caller owns the open flag and closes it in its own handlers.
import { useId } from 'react';
import { CircleCheck, Info, ShieldExclamationPoint, TriangleExclamationPoint } from 'lucide-react';
import { useServices } from '../app/services';
import { ModalCloseButton, ModalLayer } from '../frame/ModalLayer';

/**
 * The intersection with an empty object type accepts any string while editors still suggest the
 * three literals. A plain string would absorb them.
 */
export type ConfirmVariant = 'danger' | 'warning' | 'success' | (string & {});

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  description: string;
  confirmLabel?: string;
  cancelLabel?: string;
  variant?: ConfirmVariant;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Hides the cancel button only. The cross and a dismissal by the layer still call onCancel, so a
   * notice needs that handler too.
   */
  isAlertOnly?: boolean;
}

/**
 * The name is more than a label: it also picks the confirm sound, the button that takes the focus
 * and the data-variant attribute.
 */
interface VariantLook {
  name: 'danger' | 'warning' | 'success' | 'info';
  Icon: typeof Info;
  badge: string;
  confirm: string;
}

/**
 * Keyed by the name type, so a new look added to the union does not compile until it has an entry
 * here.
 */
const LOOKS: Record<VariantLook['name'], VariantLook> = {
  danger: {
    name: 'danger',
    Icon: ShieldExclamationPoint,
    badge: 'bg-red-100 text-red-600 dark:bg-red-500/15 dark:text-red-300',
    confirm: 'bg-red-600 hover:bg-red-700 text-white',
  },
  warning: {
    name: 'warning',
    Icon: TriangleExclamationPoint,
    badge: 'bg-amber-100 text-amber-700 dark:bg-amber-500/15 dark:text-amber-300',
    confirm: 'bg-amber-500 hover:bg-amber-600 text-stone-950',
  },
  success: {
    name: 'success',
    Icon: CircleCheck,
    badge: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-500/15 dark:text-emerald-300',
    confirm: 'bg-emerald-600 hover:bg-emerald-700 text-white',
  },
  info: {
    name: 'info',
    Icon: Info,
    badge: 'bg-sky-100 text-sky-700 dark:bg-sky-500/15 dark:text-sky-300',
    confirm: 'bg-stone-900 hover:bg-stone-800 text-white dark:bg-stone-100 dark:text-stone-900 dark:hover:bg-white',
  },
};

/**
 * Compares with the known names instead of indexing LOOKS with the raw string, so an unknown name
 * gives the info look and never undefined. For example, "something-else" becomes info.
 */
function lookOf(variant: string): VariantLook {
  return variant === 'danger' || variant === 'warning' || variant === 'success' ? LOOKS[variant] : LOOKS.info;
}

export function ConfirmDialog({
  isOpen,
  title,
  description,
  confirmLabel = 'Подтвердить',
  cancelLabel = 'Отмена',
  variant = 'danger',
  onConfirm,
  onCancel,
  isAlertOnly = false,
}: ConfirmDialogProps) {
  const { sounds } = useServices();
  // Generated ids tie the dialog to its title and description for screen readers, and stay
  // distinct when several dialogs are mounted on one page.
  const titleId = useId();
  const descId = useId();
  const look = lookOf(variant);
  // A destructive question starts on "cancel", so a stray Enter deletes nothing.

  const cancel = () => {
    // The cancel button, the cross and the layer's own dismissal all come through here, so each of
    // them gives the same single tap and one onCancel.
    sounds.playTap();
    onCancel();
  };
  const confirm = () => {
    // Tests the resolved look and not the variant prop, so unknown names count as info and get the
    // success sound.
    if (look.name === 'danger') sounds.playTap();
    else sounds.playSuccess();
    onConfirm();
  };

  // Exactly one button carries data-autofocus. A danger question marks cancel, any other look
  // marks confirm, and a danger notice marks confirm as well, since its cancel button is not
  // drawn. Passing undefined leaves the attribute out altogether, whereas false would still be
  // written as data-autofocus="false" and match a selector that looks for the attribute.
  return (
    <ModalLayer isOpen={isOpen} onDismiss={cancel} labelledBy={titleId} describedBy={descId} layer="top">
      <div className="p-6" data-variant={look.name}>
        <ModalCloseButton onClick={cancel} className="absolute right-4 top-4" />
        <div className="flex items-start gap-4 pr-6">
          <span className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl ${look.badge}`}>
            <look.Icon size={22} aria-hidden="true" />
          </span>
          <div className="min-w-0">
            <h2 id={titleId} className="text-lg font-bold leading-snug">
              {title}
            </h2>
            <p id={descId} className="mt-1.5 text-sm leading-relaxed text-stone-600 dark:text-stone-300">
              {description}
            </p>
          </div>
        </div>
        <div className="mt-6 flex justify-end gap-2">
          {!isAlertOnly && (
            <button
              type="button"
              data-autofocus={look.name === 'danger' ? true : undefined}
              onClick={cancel}
              className="rounded-xl border border-stone-200 px-4 py-2.5 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-700 dark:text-stone-200 dark:hover:bg-white/5"
            >
              {cancelLabel}
            </button>
          )}
          <button
            type="button"
            data-autofocus={look.name !== 'danger' || isAlertOnly ? true : undefined}
            onClick={confirm}
            className={`rounded-xl px-4 py-2.5 text-sm font-bold shadow-sm ${look.confirm}`}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}
