// The six tabs at the foot of every signed-in screen. Badge colours carry meaning: a number turns
// red while there is an unresolved safety alert, so the eye goes to it first.
import { motion } from 'motion/react';
import { CloudSun, Gift, MapPin, MessageCircle, PawPrint, TriangleExclamationPoint, User } from 'lucide-react';
import type { BottomNavProps } from '../app/screenTypes';
import { useServices } from '../app/services';
import type { TabId } from '../app/session/types';

/**
 * Picks the classes in TONES and is also written to `data-tone`, which the tests read instead of
 * the colours.
 */
type BadgeTone = 'live' | 'red' | 'amber';

/**
 * The text is ready to show, so that counts, the word for a walk in progress and the dot are all
 * drawn the same way.
 */
interface Badge {
  text: string;
  tone: BadgeTone;
}

/**
 * Works out the badge of every tab, with null for none. The Record type makes the compiler ask for
 * an entry whenever a tab is added. For chats a count wins over the walk's dot: 3 messages during
 * a walk give '3', none give '•', and none without a walk give null.
 */
function tabBadges(input: Pick<BottomNavProps, 'hasActiveWalk' | 'rewardsPoints' | 'alertsCount' | 'chatCount'>): Record<TabId, Badge | null> {
  // BottomNav passes `chatCount` on as it came, so a missing one becomes 0 here and counts as no
  // messages.
  const { hasActiveWalk, rewardsPoints, alertsCount, chatCount = 0 } = input;
  // Shared by the chat and cabinet numbers: one alert turns '2' on the chats red as well. The
  // points keep amber because they do not use it.
  const numberTone: BadgeTone = alertsCount > 0 ? 'red' : 'amber';
  return {
    home: hasActiveWalk ? { text: 'Идёт', tone: 'live' } : null,
    chats: chatCount > 0 ? { text: String(chatCount), tone: numberTone } : hasActiveWalk ? { text: '•', tone: 'amber' } : null,
    pets: null,
    rewards: rewardsPoints > 0 ? { text: String(rewardsPoints), tone: 'amber' } : null,
    weather: null,
    role: alertsCount > 0 ? { text: String(alertsCount), tone: numberTone } : null,
  };
}

/**
 * Complete class names, since Tailwind finds classes by scanning the source text and would miss
 * names put together at run time.
 */
const TONES: Record<BadgeTone, string> = {
  live: 'bg-emerald-600 text-white animate-pulse',
  red: 'bg-red-600 text-white',
  amber: 'bg-amber-400 text-stone-900',
};

/**
 * Holds no state of its own: the parent decides which tab is active, and a press only reports the
 * wish to change.
 */
export function BottomNav({ activeTab, onTabChange, hasActiveWalk, rewardsPoints, alertsCount, chatCount }: BottomNavProps) {
  const { sounds } = useServices();
  const badges = tabBadges({ hasActiveWalk, rewardsPoints, alertsCount, chatCount });
  // Built on each render because the cabinet's icon depends on the alerts. The order here is the
  // order on the bar.
  const tabs: { id: TabId; label: string; Icon: typeof MapPin }[] = [
    { id: 'home', label: 'Выгул', Icon: MapPin },
    { id: 'chats', label: 'Чаты', Icon: MessageCircle },
    { id: 'pets', label: 'Питомцы', Icon: PawPrint },
    { id: 'rewards', label: 'Клуб', Icon: Gift },
    { id: 'weather', label: 'Погода', Icon: CloudSun },
    { id: 'role', label: 'Кабинет', Icon: alertsCount > 0 ? TriangleExclamationPoint : User },
  ];

  return (
    <nav
      aria-label="Разделы"
      className="sticky bottom-0 z-40 border-t border-stone-200/80 bg-white/90 backdrop-blur-md dark:border-emerald-900/50 dark:bg-night-card/90"
    >
      <ul className="mx-auto flex max-w-3xl items-stretch justify-between gap-1 px-2 py-1.5">
        {tabs.map(({ id, label, Icon }) => {
          // At most one tab is active, so a single highlight exists at a time; its shared
          // `layoutId` lets it slide from the old button to the new one.
          const active = activeTab === id;
          const badge = badges[id];
          // Colours the icon under the same condition that swaps it for the warning triangle, so
          // the two change together.
          const alertIcon = id === 'role' && alertsCount > 0;
          return (
            <li key={id} className="flex-1">
              <button
                type="button"
                data-tab={id}
                aria-current={active ? 'page' : undefined}
                onClick={() => {
                  // Runs for the active tab as well, so pressing it again still sounds and reaches
                  // the parent.
                  sounds.playTap();
                  onTabChange(id);
                }}
                className={`relative flex w-full flex-col items-center gap-0.5 rounded-2xl px-1 py-1.5 text-[11px] font-semibold transition-colors sm:text-xs ${
                  active
                    ? 'text-emerald-700 dark:text-emerald-300'
                    : 'text-stone-500 hover:text-stone-800 dark:text-stone-400 dark:hover:text-stone-200'
                }`}
              >
                {active && (
                  <motion.span
                    layoutId="bottom-nav-highlight"
                    className="absolute inset-0 rounded-2xl bg-emerald-50 dark:bg-emerald-500/10"
                    transition={{ type: 'spring', stiffness: 420, damping: 34 }}
                    aria-hidden="true"
                  />
                )}
                <span className="relative">
                  <Icon size={22} strokeWidth={active ? 2.4 : 2} className={alertIcon ? 'text-red-600 dark:text-red-400' : undefined} aria-hidden="true" />
                  {badge && (
                    <span
                      data-testid={`badge-${id}`}
                      data-tone={badge.tone}
                      className={`absolute -right-3.5 -top-2 min-w-[1.25rem] rounded-full px-1.5 py-px text-center text-[10px] font-bold leading-4 shadow-sm ${TONES[badge.tone]}`}
                    >
                      {badge.text}
                    </span>
                  )}
                </span>
                <span className="relative">{label}</span>
                <span
                  className={`relative h-1 w-1 rounded-full ${active ? 'bg-emerald-600 dark:bg-emerald-300' : 'bg-transparent'}`}
                  aria-hidden="true"
                />
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
