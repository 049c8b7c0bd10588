// The dispatcher's home screen: the header with its test buttons, the test-account strip, the
// tab bar and the eight desks. Everything shown comes from the session, which reads the console's
// lists and the support tickets while it is shown; which ticket is open is this screen's own.
import { useEffect, useState, type KeyboardEvent } from 'react';
import { useServices } from '../app/services';
import type { DispatcherConsoleProps } from '../app/screenTypes';
import type { User } from '../core/records';
import { AlertRow } from './AlertRow';
import { AlertsTab } from './AlertsTab';
import { ApplicantsTab } from './ApplicantsTab';
import { ChatArchiveTab } from './ChatArchiveTab';
import { PayoutsTab } from './PayoutsTab';
import { ConsoleHeader } from './ConsoleHeader';
import { CONSOLE_TABS, tabBadge, tabLabel, unresolvedAlertCount, type ConsoleCounts, type ConsoleTab } from './monitoring';
import { RadarTab, type RadarMapSeams } from './RadarTab';
import { SupportDeskTab } from './SupportDeskTab';
import { UpdatesTab } from './UpdatesTab';
import { pickShown } from './supportDesk';
import { useVersionDesk } from './useVersionDesk';
import { UserDatabaseTab, type UserDatabaseView } from './UserDatabaseTab';

/**
 * The map seam is optional, so a caller that has no map of its own can leave it out; the console
 * only hands it on to RadarTab.
 */
export interface DispatcherConsoleViewProps extends DispatcherConsoleProps {
  /** Map seams for the radar; tests pass a fake map. */
  mapSeams?: RadarMapSeams;
}

/**
 * `tab` decides which panel is mounted, and a desk that isn't chosen is not rendered at all. State
 * that must outlast a change of desk is therefore held here and passed down: the user search, the
 * reply draft, the open ticket and the version desk.
 */
export function DispatcherConsole(props: DispatcherConsoleViewProps) {
  const { alerts, liveWalks, ringingAlertId, consoleLists: lists, onResolveAlert, onViewAsUser, mapSeams } = props;
  const { onWatchConsole, onRefreshConsoleUsers, onWatchSupport, supportDesk: tickets } = props;
  const { settings, sounds } = useServices();
  // Opening on the users desk does not go through chooseTab, so there is no tap sound and no
  // explicit refresh at that point; the first request for lists is the onWatchConsole call below.
  const [tab, setTab] = useState<ConsoleTab>('users');
  // Calling the hook here, not inside UpdatesTab, lets chooseTab ask for the published version and
  // keeps the hook's state while other desks are shown.
  const versionDesk = useVersionDesk(props.onReadPublishedVersion, props.onPublishVersion);
  const [userView, setUserView] = useState<UserDatabaseView>({ search: '', filter: 'all', revealed: {} });
  // One draft serves the whole support desk and is not keyed by ticket. It survives leaving the
  // desk and is cleared only after a reply is accepted.
  const [replyText, setReplyText] = useState('');
  const [selectedTicketId, setSelectedTicketId] = useState('');
  // Looked up again on each render from the current list, so a refreshed ticket is shown with its
  // new contents; the result may be missing, which onReply checks for.
  const shownTicket = pickShown(tickets, selectedTicketId);

  // The session reads the lists while the console is shown; each desk change starts its cycle again.
  useEffect(() => {
    // This effect has no cleanup on purpose of order: moving from one desk to another sends the
    // new setting straight away, with no null in between.
    onWatchConsole({ applicantsShown: tab === 'candidates' });
  }, [tab, onWatchConsole]);
  // Sends null when the console goes away. Merged into the effect above, the cleanup would run on
  // every change of desk and stop the watch each time.
  useEffect(() => () => onWatchConsole(null), [onWatchConsole]);
  // The ticket count stands on the tab bar, so the tickets are followed on every desk; a change of
  // desk or of ticket reads them at once and starts the cycle again.
  useEffect(() => onWatchSupport('desk'), [tab, selectedTicketId, onWatchSupport]);
  // The first ticket listed stays open when others arrive before it.
  const firstTicketId = tickets[0]?.id;
  // Depends on the first id and not on the ticket array, so a fresh array with the same first
  // ticket does not run it again. An empty list leaves the selection alone.
  useEffect(() => {
    // The updater form sees the latest selection: with "b" open and "a" arriving ahead of it,
    // `current` is "b" and stays. Only an unset selection takes the first ticket.
    if (firstTicketId) setSelectedTicketId((current) => current || firstTicketId);
  }, [firstTicketId]);

  // Labels and badges are both built from this one object, so they cannot disagree within a
  // render. Alerts count only while unresolved; the other figures are plain list lengths.
  const counts: ConsoleCounts = {
    users: lists.users.length,
    walks: liveWalks.length,
    unresolvedAlerts: unresolvedAlertCount(alerts),
    applicants: lists.applicants.length,
    tickets: tickets.length,
    archive: lists.archive.length,
  };

  // Clicks and arrow keys both come through here, so either way of changing desk makes the sound
  // and starts the same reads. Choosing the desk already open repeats them too, although the
  // effects keyed on `tab` do not run again.
  const chooseTab = (next: ConsoleTab) => {
    sounds.playTap();
    setTab(next);
    // Not awaited, so the desk switches at once and the users arrive later through `lists`.
    if (next === 'users') void onRefreshConsoleUsers();
    if (next === 'updates') void versionDesk.readPublished();
  };

  // Arrow keys move along the bar, as in any tab bar.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys are left to the browser, so Tab still leaves the bar and Enter or Space still
    // presses the focused button.
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : -1;
    // The length is added before the remainder because % keeps a negative sign in JavaScript. With
    // eight desks, left from the first gives (0 - 1 + 8) % 8 = 7, the last; right from the last
    // gives (7 + 1 + 8) % 8 = 0.
    const next = CONSOLE_TABS[(CONSOLE_TABS.indexOf(tab) + step + CONSOLE_TABS.length) % CONSOLE_TABS.length];
    chooseTab(next);
    // Focus can move before the new tab is rendered as selected: every tab button is already in
    // the bar, and a tabIndex of -1 still accepts focus from code.
    event.currentTarget.querySelector<HTMLElement>(`#console-tab-${next}`)?.focus();
  };

  const viewAs = (user: User) => onViewAsUser(user);
  // The row needs an id that is in the list and an alert still open, so it disappears once the
  // alert is resolved even if the ringing id has not been cleared yet. It stands above the tabs
  // and is seen from every desk.
  const ringing = ringingAlertId ? alerts.find((a) => a.id === ringingAlertId && !a.resolved) : undefined;

  return (
    <div data-testid="dispatcher-console" data-tab={tab} className="mx-auto w-full max-w-7xl space-y-4">
      <ConsoleHeader
        onEnterTestAccount={props.onEnterTestAccount}
      />

      {ringing && <AlertRow alert={ringing} onResolveAlert={onResolveAlert} isRinging />}

      <nav aria-label="Разделы диспетчерского пульта" className="space-y-2">
        <div
          role="tablist"
          aria-label="Разделы диспетчерского пульта"
          onKeyDown={onTabKey}
          className="flex flex-wrap gap-1.5 rounded-2xl bg-white p-1.5 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
        >
          {CONSOLE_TABS.map((value) => {
            // Also sets the tabIndex, which leaves the bar a single stop for the Tab key: the
            // selected button.
            const selected = value === tab;
            // Null means no badge. The check below compares with null, so a badge of 0 would still
            // be drawn.
            const badge = tabBadge(value, counts);
            return (
              <button
                key={value}
                type="button"
                role="tab"
                id={`console-tab-${value}`}
                data-testid={`console-tab-${value}`}
                aria-selected={selected}
                aria-controls="console-tab-panel"
                tabIndex={selected ? 0 : -1}
                onClick={() => chooseTab(value)}
                className={`flex min-w-0 grow items-center justify-center gap-2 rounded-xl px-3 py-1.5 text-center text-sm font-bold transition-colors sm:whitespace-nowrap ${
                  selected
                    ? 'bg-emerald-600 text-white shadow-sm'
                    : 'text-stone-600 hover:bg-cream-deep hover:text-stone-900 dark:text-stone-300 dark:hover:bg-white/5 dark:hover:text-white'
                }`}
              >
                {tabLabel(value, counts, settings.dispatcherHandle)}
                {badge !== null && (
                  <span
                    data-testid={`console-tab-badge-${value}`}
                    className={`flex h-5 min-w-5 items-center justify-center rounded-full px-1.5 text-[11px] font-extrabold tabular-nums ${
                      value === 'alerts'
                        ? 'bg-red-600 text-white'
                        : selected
                          ? 'bg-white text-emerald-700'
                          : 'bg-amber-400 text-amber-950'
                    }`}
                  >
                    {badge}
                  </span>
                )}
              </button>
            );
          })}
        </div>
        <p className="px-1 text-right text-xs text-stone-500 dark:text-stone-400" data-testid="console-admin-note">
          {`Администратор: ${settings.dispatcherHandle} · ${settings.adminEmails[0] ?? ''}`}
        </p>
      </nav>

      <div id="console-tab-panel" role="tabpanel" aria-labelledby={`console-tab-${tab}`} data-testid={`console-panel-${tab}`}>
        {tab === 'users' && (
          <UserDatabaseTab
            users={lists.users}
            isLoading={lists.isLoadingUsers}
            view={userView}
            onViewChange={setUserView}
            onRefresh={() => {
              sounds.playTap();
              void onRefreshConsoleUsers();
            }}
            onDeleteUser={props.onDeleteUser}
            onViewAsUser={viewAs}
          />
        )}
        {tab === 'updates' && <UpdatesTab desk={versionDesk} />}
        {tab === 'radar' && <RadarTab walks={liveWalks} alerts={alerts} applicantCount={lists.applicants.length} mapSeams={mapSeams} />}
        {tab === 'alerts' && <AlertsTab alerts={alerts} onResolveAlert={onResolveAlert} />}
        {tab === 'candidates' && <ApplicantsTab applicants={lists.applicants} onDecide={props.onSetVerification} />}
        {tab === 'support' && (
          <SupportDeskTab
            tickets={tickets}
            shownTicket={shownTicket}
            replyText={replyText}
            onReplyTextChange={setReplyText}
            onSelectTicket={setSelectedTicketId}
            onReply={() => {
              // The draft is cleared only when the send reports success; a refused reply stays in
              // the box to be corrected or sent again.
              if (shownTicket && props.onReplyToSupportTicket(shownTicket.id, replyText)) setReplyText('');
            }}
            onDeleteTicket={async (id) => {
              // Awaited first, so a deletion that throws leaves the ticket selected.
              await props.onDeleteSupportTicket(id);
              // The dispatcher may have opened another ticket while the deletion ran. If "a" was
              // deleted and "b" is open by now, "b" stays; only a selection still on the deleted
              // id is dropped.
              setSelectedTicketId((current) => (current === id ? '' : current));
            }}
          />
        )}
        {tab === 'archive' && (
          <ChatArchiveTab
            archive={lists.archive}
            shownConversation={pickShown(lists.archive, lists.selectedConversationId)}
            onSelectConversation={props.onSelectConversation}
            onDeleteConversation={props.onDeleteConversation}
          />
        )}
        {tab === 'payouts' && <PayoutsTab desk={props.payoutDesk} onWatch={props.onWatchPayouts} onMarkPaid={props.onMarkPayoutPaid} />}
      </div>
    </div>
  );
}
