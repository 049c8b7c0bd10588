// A text field with the breed catalogue as a suggestion list. Typing keeps whatever was typed
// (a breed outside the catalogue is fine); picking a row reports the row. Shared by the pet form
// and the booking dialog's quick add, which differ in list length and look.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { BookOpen } from 'lucide-react';
import { searchBreeds, type BreedEntry } from './breeds';

export interface BreedComboboxProps {
  value: string;
  onType: (text: string) => void;
  onPick: (entry: BreedEntry) => void;
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  /** Most rows listed; all matches when absent. */
  limit?: number;
  placeholder: string;
  required?: boolean;
  inputId?: string;
  /** Accessible name when no visible label points at the field. */
  ariaLabel?: string;
  /** The toggle button at the field's end; absent means no toggle. */
  toggleTitle?: string;
  /** Head of the list; nothing means no head. */
  renderHead?: (count: number) => ReactNode;
  /** Shown in place of rows when nothing matches; nothing hides the list instead. */
  emptyText?: string;
  testIdPrefix: string;
  inputClassName: string;
}

export function BreedCombobox({
  value,
  onType,
  onPick,
  isOpen,
  onOpenChange,
  limit,
  placeholder,
  required,
  inputId,
  ariaLabel,
  toggleTitle,
  renderHead,
  emptyText,
  testIdPrefix,
  inputClassName,
}: BreedComboboxProps) {
  const wrapperRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const listId = useId();
  const [active, setActive] = useState(-1);
  const rows = searchBreeds(value, limit);
  const showList = isOpen && (rows.length > 0 || emptyText !== undefined);

  // A press anywhere outside the field and its list closes the list.
  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: PointerEvent | MouseEvent) => {
      if (wrapperRef.current && !wrapperRef.current.contains(event.target as Node)) onOpenChange(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [isOpen, onOpenChange]);

  useEffect(() => setActive(-1), [value, isOpen]);

  useEffect(() => {
    if (active < 0) return;
    const item = listRef.current?.children[active] as HTMLElement | undefined;
    item?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);

  const pick = (entry: BreedEntry) => {
    onPick(entry);
    onOpenChange(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!isOpen) {
        onOpenChange(true);
        return;
      }
      if (rows.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((i) => (i + step + rows.length) % rows.length);
    } else if (event.key === 'Enter' && isOpen && active >= 0 && rows[active]) {
      // Enter on a highlighted row picks it instead of submitting the form.
      event.preventDefault();
      pick(rows[active]);
    } else if (event.key === 'Escape' && isOpen) {
      // Only the list closes; the dialog around it stays.
      event.preventDefault();
      event.stopPropagation();
      onOpenChange(false);
    }
  };

  return (
    <div ref={wrapperRef} className="relative">
      <div className="relative">
        <input
          id={inputId}
          type="text"
          role="combobox"
          aria-label={ariaLabel}
          aria-expanded={showList}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={active >= 0 ? `${listId}-${active}` : undefined}
          autoComplete="off"
          required={required}
          value={value}
          placeholder={placeholder}
          data-testid={`${testIdPrefix}-input`}
          className={`${inputClassName} ${toggleTitle ? 'pr-10' : ''}`}
          onFocus={() => onOpenChange(true)}
          onChange={(event) => {
            onType(event.target.value);
            onOpenChange(true);
          }}
          onBlur={(event) => {
            const next = event.relatedTarget as Node | null;
            if (next && wrapperRef.current && !wrapperRef.current.contains(next)) onOpenChange(false);
          }}
          onKeyDown={onKeyDown}
        />
        {toggleTitle && (
          <button
            type="button"
            title={toggleTitle}
            aria-label={toggleTitle}
            data-testid={`${testIdPrefix}-toggle`}
            onClick={() => onOpenChange(!isOpen)}
            className="absolute inset-y-0 right-0 flex w-10 items-center justify-center rounded-r-xl text-stone-500 hover:text-emerald-700 dark:text-stone-400 dark:hover:text-emerald-300"
          >
            <BookOpen size={17} aria-hidden="true" />
          </button>
        )}
      </div>
      {showList && (
        <div
          className="absolute left-0 right-0 top-full z-20 mt-1 overflow-hidden rounded-xl bg-white shadow-xl ring-1 ring-black/10 dark:bg-stone-900 dark:ring-white/15"
          data-testid={`${testIdPrefix}-list`}
        >
          {renderHead?.(rows.length)}
          {rows.length === 0 ? (
            <p className="px-3 py-3 text-sm text-stone-600 dark:text-stone-300">{emptyText}</p>
          ) : (
            <ul ref={listRef} id={listId} role="listbox" className="max-h-60 overflow-y-auto py-1">
              {rows.map((entry, index) => (
                <li
                  key={entry.name}
                  id={`${listId}-${index}`}
                  role="option"
                  aria-selected={index === active}
                  data-testid={`${testIdPrefix}-option`}
                  // Keep focus in the field so the list does not close before the pick lands.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => pick(entry)}
                  className={`flex cursor-pointer items-center gap-2 px-3 py-2 text-sm ${
                    index === active ? 'bg-emerald-50 dark:bg-emerald-500/15' : 'hover:bg-stone-50 dark:hover:bg-white/5'
                  }`}
                >
                  <span aria-hidden="true">{entry.icon}</span>
                  <span className="min-w-0 flex-1 truncate" title={entry.name}>
                    {entry.name}
                  </span>
                  <span className="shrink-0 text-xs text-stone-500 dark:text-stone-400">{entry.defaultWeightKg} кг</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
