// The current walk in the messages centre: its card with the stage strip, the map and the chat.
import { figureTexts } from '../geo/walkFigures';
import { trackLine, trackOf } from '../core/walkTrack';
import type { ChatActions } from '../app/screenTypes';
import { useServices } from '../app/services';
import type { Pet, User, WalkerProfile, WalkOrder, WalkStage, WeatherReport } from '../core/records';
import { SAFE_ZONE_RADIUS_METERS } from '../core/records';
import { ChatPanel } from '../chat/ChatPanel';
import { findDistrict } from '../core/geography';
import { LiveWalkMapLazy as LiveWalkMap } from '../geo/LiveWalkMapLazy';
import { STAGE_STRIP, stageWording } from './supportThread';

/**
 * The chat handlers come from ChatActions and are passed straight on to the chat panel.
 */
export interface LiveWalkAreaProps extends ChatActions {
  walk: WalkOrder;
  /**
   * Without a user the area behaves as it does for an owner: the stages are read-only, the map
   * gets no simulate handler and the chat role is owner.
   */
  currentUser: User | null;
  /**
   * Required even while nobody is assigned; whether the name is shown depends on walk.walkerId,
   * not on this value.
   */
  walker: WalkerProfile;
  pet: Pet | null;
  weather: WeatherReport;
  isSimulating: boolean;
  /**
   * Optional: without it no stage buttons are drawn, not even for a walker.
   */
  onAdvanceStage?: (stage: WalkStage) => void;
  /**
   * Reaches the map only when the current user is a walker; for others the map gets undefined.
   */
  onSimulateStep: () => void;
}

const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';

/**
 * Gives the text in brackets in the map's heading. A walk without a district shows the city, and a
 * district that findDistrict does not know is shown just as it was stored.
 */
function districtName(district: string | undefined): string {
  if (!district) return 'Минск';
  return findDistrict(district)?.name ?? district;
}

/**
 * Draws the walk entirely from its props and keeps no state of its own, so a new stage, message or
 * map point appears only when the parent passes in a changed walk. The role of the current user
 * chooses between stage buttons and a read-only list, and also decides the chat role and whether
 * the map can simulate a step.
 */
export function LiveWalkArea({
  walk,
  currentUser,
  walker,
  pet,
  weather,
  isSimulating,
  onAdvanceStage,
  onSimulateStep,
  onSendMessage,
  onClearChat,
  onToggleReaction,
  onShowEarlierChat,
}: LiveWalkAreaProps) {
  const { sounds } = useServices();
  // An empty badge hides the label above the title, and the map then uses a general word for its
  // status.
  const wording = stageWording(walk.stage);
  // `walking` is the server's name for the same step as `picked_up`.
  const stripStage = walk.stage === 'walking' ? 'picked_up' : walk.stage;
  const figures = figureTexts(walk);
  // Decides both the wording of the title and whether the chat panel is told that a walker is
  // assigned.
  const assigned = Boolean(walk.walkerId);
  // Only the walker moves the walk on; the owner sees where it stands.
  const isWalker = currentUser?.role === 'walker';

  // The walk's fields are guarded on their way to the map and the chat: events and chat that are
  // not arrays become empty lists, and an owner's name or phone that is not a string is left out.
  // A safe zone radius that is missing or 0 takes the default, because || replaces both. The track
  // counts as simulated only when the flag is exactly true.
  return (
    <div className="space-y-4" data-testid="messages-walk-area">
      <section className={`${CARD} p-5`} aria-labelledby="messages-walk-title">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0 flex-1">
            {wording.badge && (
              <span
                className="inline-flex items-center rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-800 dark:bg-amber-500/15 dark:text-amber-300"
                data-testid="messages-walk-badge"
              >
                {wording.badge}
              </span>
            )}
            <h3 id="messages-walk-title" className="mt-2 break-words text-lg font-extrabold">
              {`Питомец: ${pet?.name || 'не выбран'} · ${assigned ? `выгульщик: ${walker.name}` : 'выгульщик ещё не назначен'}`}
            </h3>
          </div>
          <div className="shrink-0 text-right">
            <p className="text-lg font-extrabold tabular-nums">{walk.price} BYN</p>
            <p className="text-xs text-stone-500 dark:text-stone-400">{walk.durationMinutes} мин</p>
          </div>
        </div>
        <p className="mt-2 text-sm text-stone-600 dark:text-stone-400">
          <span className="font-bold text-stone-800 dark:text-stone-200">Полис Белгосстрах:</span> защита жизни питомца до 5 000 BYN.
        </p>
        {onAdvanceStage && isWalker && (
          <div className="mt-4 flex flex-wrap items-center gap-2" role="group" aria-label="Этап выгула">
            <span className="text-xs font-bold uppercase tracking-wide text-stone-600 dark:text-stone-400">Этап:</span>
            {STAGE_STRIP.map(({ stage, label }) => {
              // Compared with the mapped stage, so a walk in `walking` highlights the `picked_up`
              // button. A stage that matches no entry in the strip leaves all buttons
              // unhighlighted.
              const current = stage === stripStage;
              return (
                <button
                  key={stage}
                  type="button"
                  aria-pressed={current}
                  data-testid={`messages-stage-${stage}`}
                  data-current={current ? 'true' : 'false'}
                  onClick={() => {
                    sounds.playTap();
                    // Passes on the stage of the clicked button, whichever it is: nothing here
                    // limits the choice to the next step or disables the current one. The
                    // highlight does not move by itself; it follows walk.stage once the parent has
                    // changed it.
                    onAdvanceStage(stage);
                  }}
                  className={`rounded-lg px-3 py-1.5 text-xs font-bold ring-1 ${
                    current
                      ? 'bg-emerald-600 text-white ring-emerald-600'
                      : 'bg-white text-stone-700 ring-black/10 hover:bg-emerald-50 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10'
                  }`}
                >
                  {label}
                </button>
              );
            })}
          </div>
        )}
        {!isWalker && (
          <div className="mt-4">
            <p id="messages-stage-title" className="text-xs font-bold uppercase tracking-wide text-stone-600 dark:text-stone-400">
              Этап (отмечает выгульщик):
            </p>
            <ol className="mt-1.5 flex flex-wrap items-center gap-2" aria-labelledby="messages-stage-title">
              {STAGE_STRIP.map(({ stage, label }) => {
                // Uses the same comparison as the buttons, so owner and walker see the same step
                // marked.
                const current = stage === stripStage;
                // Plain list items, since this reader cannot change the stage; aria-current marks
                // the step where the buttons use aria-pressed. The test ids repeat those of the
                // buttons without clashing, because the two strips depend on opposite values of
                // isWalker and never appear together.
                return (
                  <li
                    key={stage}
                    aria-current={current ? 'step' : undefined}
                    data-testid={`messages-stage-${stage}`}
                    data-current={current ? 'true' : 'false'}
                    className={`rounded-lg px-3 py-1.5 text-xs font-bold ring-1 ${
                      current
                        ? 'bg-emerald-600 text-white ring-emerald-600'
                        : 'bg-white text-stone-700 ring-black/10 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10'
                    }`}
                  >
                    {label}
                  </li>
                );
              })}
            </ol>
          </div>
        )}
      </section>

      <section className={`${CARD} overflow-hidden`} data-testid="messages-map-card" aria-labelledby="messages-map-title">
        <div className="flex flex-wrap items-center justify-between gap-2 px-5 py-3">
          <h3 id="messages-map-title" className="font-bold">
            GPS Маршрут ({districtName(walk.district)})
          </h3>
          <span className="text-sm text-stone-600 tabular-nums dark:text-stone-400" data-testid="messages-map-distance">
            Дистанция: {figures.distance}
          </span>
        </div>
        <div className="px-3 pb-3">
          <LiveWalkMap
            currentCoords={walk.currentCoords}
            routePoints={walk.routePoints}
            track={trackLine(trackOf(walk))}
            isTrackSimulated={walk.trackSimulated === true}
            events={Array.isArray(walk.events) ? walk.events : []}
            safeRadiusMeters={walk.safeZoneRadiusMeters || SAFE_ZONE_RADIUS_METERS}
            petName={pet?.name || 'Питомец'}
            weather={weather}
            onSimulateStep={currentUser?.role === 'walker' ? onSimulateStep : undefined}
            isSimulating={isSimulating}
            walkerStartCoords={walk.walkerStartCoords}
            walkerEtaMinutes={walk.walkerEtaMinutes}
            orderStatusLabel={wording.badge || 'Прогулка'}
            className="h-[360px]"
          />
        </div>
      </section>

      <ChatPanel
        chat={Array.isArray(walk.chat) ? walk.chat : []}
        currentRole={currentUser?.role === 'walker' ? 'walker' : 'owner'}
        walker={walker}
        pet={pet ?? undefined}
        ownerPhone={typeof walk.ownerPhone === 'string' ? walk.ownerPhone : undefined}
        ownerName={typeof walk.ownerName === 'string' ? walk.ownerName : undefined}
        stage={walk.stage}
        onSendMessage={onSendMessage}
        onClearChat={onClearChat}
        onToggleReaction={onToggleReaction}
        onShowEarlierChat={onShowEarlierChat}
        isWalkerAssigned={assigned}
      />
    </div>
  );
}
