// The chat's top strip: who is on the other side, the call button and the clear button.
import { Phone, Trash2 } from 'lucide-react';
import { useServices } from '../app/services';
import { useDeliveries } from '../app/deliveries';
import type { Pet, WalkerProfile } from '../core/records';
import { DANGER_ICON_BUTTON, ICON_BUTTON } from './chatButtons';
import { ownerTitle, walkerDoingText } from './chatHeaderText';
import { telephoneLink } from './chatMedia';

interface ChatHeaderProps {
  currentRole: 'owner' | 'walker';
  walker: Pick<WalkerProfile, 'name' | 'phone'>;
  pet?: Pick<Pet, 'name'> | null;
  ownerPhone?: string;
  ownerName?: string;
  /** The walk's stage, which the owner's side says the walker is at. */
  stage?: string;
  isWalkerAssigned: boolean;
  /** Asks to clear the chat; without it there is no clear button. */
  onClear?: () => void;
}

export function ChatHeader({ currentRole, walker, pet, ownerPhone, ownerName, stage, isWalkerAssigned, onClear }: ChatHeaderProps) {
  const { sounds, openExternal } = useServices();
  const isWalkerSide = currentRole === 'walker';
  const walkerName = walker?.name ?? '';

  // Each side dials the other person: the walker the owner, the owner the walker.
  const calleePhone = (isWalkerSide ? ownerPhone : walker?.phone)?.trim() ?? '';
  const callLabel = isWalkerSide ? 'Позвонить владельцу' : 'Позвонить специалисту';
  const call = () => {
    if (!calleePhone) return;
    sounds.playTap();
    openExternal(telephoneLink(calleePhone));
  };

  const avatar = isWalkerSide ? (pet ? '🐾' : '👤') : (walkerName.trim().charAt(0).toUpperCase() || '?');
  const waiting = !isWalkerSide && !isWalkerAssigned;
  // Nobody can be said to be in the chat while this computer does not reach the server.
  const { isServerReachable } = useDeliveries();
  const present = !waiting && isServerReachable;
  const title = isWalkerSide ? ownerTitle(ownerName) : waiting ? 'Выгульщик ещё не назначен' : walkerName;
  const subtitle = isWalkerSide
    ? pet?.name ? `Питомец: ${pet.name}` : 'Питомец не указан'
    : waiting
      ? 'Ждём, кто из выгульщиков примет заказ'
      : walkerDoingText(stage, pet?.name);

  return (
    <header className="flex items-center gap-3 border-b border-stone-100 px-4 py-3 dark:border-white/10">
      <div className="relative">
        <span
          data-testid="chat-avatar"
          className="flex h-11 w-11 items-center justify-center rounded-full bg-emerald-600 text-lg font-bold text-white"
          aria-hidden="true"
        >
          {avatar}
        </span>
        {present && <span className="absolute bottom-0 right-0 h-3 w-3 rounded-full bg-emerald-400 ring-2 ring-white dark:ring-night-card" aria-hidden="true" />}
      </div>
      <div className="min-w-0 flex-1">
        {/* The badges wrap under a long name on a phone rather than cut it short. */}
        <div className="flex flex-wrap items-center gap-x-2 gap-y-0.5">
          <h3 data-testid="chat-title" className="min-w-0 max-w-full truncate text-sm font-bold text-stone-900 dark:text-stone-100">
            {title}
          </h3>
          {present && (
            <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300">
              в чате
            </span>
          )}
          {!waiting && !isServerReachable && (
            <span data-testid="chat-no-connection" className="whitespace-nowrap rounded-full bg-stone-200 px-2 py-0.5 text-[10px] font-bold text-stone-700 dark:bg-white/10 dark:text-stone-300">
              нет связи с сервером
            </span>
          )}
        </div>
        <p data-testid="chat-subtitle" className="truncate text-xs text-stone-500 dark:text-stone-400">
          {subtitle}
        </p>
      </div>
      <button
        type="button"
        data-testid="chat-call"
        onClick={call}
        disabled={waiting || !calleePhone}
        title={callLabel}
        aria-label={callLabel}
        className={ICON_BUTTON}
      >
        <Phone size={18} aria-hidden="true" />
      </button>
      {onClear && (
        <button type="button" data-testid="chat-clear" onClick={onClear} title="Очистить чат" aria-label="Очистить чат" className={DANGER_ICON_BUTTON}>
          <Trash2 size={18} aria-hidden="true" />
        </button>
      )}
    </header>
  );
}
