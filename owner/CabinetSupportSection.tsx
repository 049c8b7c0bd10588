// The cabinet's support contacts: Telegram and e-mail open outside the app, the in-app chat opens
// the support dialog.
import { useId } from 'react';
import { Mail, MessagesSquare, Send } from 'lucide-react';
import { useServices } from '../app/services';
import { CABINET_CARD } from './cabinetStyles';

/** Links the app may hand to the system: web pages, mail and messengers, nothing else. */
function isSafeExternalLink(url: string): boolean {
  return /^(https:\/\/|http:\/\/|mailto:|tel:|tg:)/i.test(url.trim());
}

/**
 * Shows three ways to reach support. The Telegram and mail buttons go through openLink, while the
 * chat button only reports to the parent, which owns the dialog's open state.
 */
export function CabinetSupportSection({ onOpenChat }: { onOpenChat: () => void }) {
  const { sounds, settings, openExternal } = useServices();
  // A generated id keeps the heading's id unique on the page, so aria-labelledby finds this
  // section's own heading.
  const fid = useId();
  // The first admin address is both printed on the card and put into the mailto link. The fallback
  // keeps it a string; otherwise an empty list would build "mailto:undefined".
  const supportEmail = settings.adminEmails[0] ?? '';
  // The one route from this section to openExternal. The Telegram link comes from settings rather
  // than from code, so its scheme is checked at the moment of the click.
  const openLink = (url: string) => {
    // A link with another scheme is dropped silently: nothing opens and the user sees no message.
    // A new kind of contact link therefore needs its scheme added to the pattern above, or its
    // button will do nothing.
    if (isSafeExternalLink(url)) openExternal(url);
  };
  return (
    <section className={CABINET_CARD} aria-labelledby={`${fid}-support`}>
      <div className="flex flex-wrap items-center gap-2">
        <h3 id={`${fid}-support`} className="text-base font-bold">
          Служба технической поддержки Trevlo
        </h3>
        <span className="rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-800 dark:bg-amber-500/15 dark:text-amber-300">24/7 Минск</span>
      </div>
      <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">Возник вопрос по выгулу, оплате или приложению? Напишите нам напрямую:</p>
      <div className="mt-4 grid gap-3 sm:grid-cols-3">
        <button
          type="button"
          onClick={() => openLink(settings.dispatcherTelegramLink)}
          className="flex items-center gap-3 rounded-2xl border border-sky-200 bg-sky-50 p-4 text-left hover:border-sky-300 dark:border-sky-500/30 dark:bg-sky-500/10"
        >
          <Send size={22} className="shrink-0 text-sky-600 dark:text-sky-300" aria-hidden="true" />
          <span className="min-w-0">
            <span className="block font-bold">Telegram</span>
            <span className="block truncate text-sm text-stone-600 dark:text-stone-300">{settings.dispatcherHandle}</span>
          </span>
        </button>
        <button
          type="button"
          onClick={() => openLink(`mailto:${supportEmail}`)}
          className="flex items-center gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-4 text-left hover:border-amber-300 dark:border-amber-500/30 dark:bg-amber-500/10"
        >
          <Mail size={22} className="shrink-0 text-amber-600 dark:text-amber-300" aria-hidden="true" />
          <span className="min-w-0">
            <span className="block font-bold">Электронная почта</span>
            <span className="block truncate text-sm text-stone-600 dark:text-stone-300">{supportEmail}</span>
          </span>
        </button>
        <button
          type="button"
          onClick={() => {
            // The sound is requested here because this button bypasses openLink and only calls the
            // parent; the two link buttons request no sound in this component.
            sounds.playTap();
            onOpenChat();
          }}
          className="flex items-center gap-3 rounded-2xl border border-emerald-200 bg-emerald-50 p-4 text-left hover:border-emerald-300 dark:border-emerald-500/30 dark:bg-emerald-500/10"
        >
          <MessagesSquare size={22} className="shrink-0 text-emerald-600 dark:text-emerald-300" aria-hidden="true" />
          <span className="min-w-0 flex-1">
            <span className="block font-bold">Чат в приложении</span>
            <span className="block text-sm text-stone-600 dark:text-stone-300">Связаться с поддержкой</span>
            <span className="mt-0.5 block text-sm font-bold text-emerald-700 dark:text-emerald-300">Открыть →</span>
          </span>
        </button>
      </div>
    </section>
  );
}
