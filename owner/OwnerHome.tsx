// The owner's home tab: the selected dog, then exactly one view of the current walk order —
// searching, the live walk, the completed walk with its rating, or the start page with the
// services. It owns nothing but the rating and the tip; every action goes back to the root.
import { useState } from 'react';
import { motion } from 'motion/react';
import type { OwnerHomeProps } from '../app/screenTypes';
import { RewardsClub } from './RewardsClub';
import { Rise } from './homeLook';
import { OwnerAlarmCards } from './OwnerAlarmCards';
import { CompletedView } from './OwnerCompletedView';
import { PetHeader } from './OwnerPetHeader';
import { SearchingView } from './OwnerSearchingView';
import { StartView } from './OwnerStartView';
import { WalkView } from './OwnerWalkView';
import { OwnerWalkDeliveries } from './OwnerWalkDeliveries';
import { findShownPet } from './petFields';
import { selectOwnerHomeView } from './ownerHomeView';
import { OwnerComingWalks } from './OwnerComingWalks';
import { WalkerProfileDialog } from './WalkerProfileDialog';
import { dogNamesLine, walkDogsOf } from '../app/session/comingWalks';

/**
 * The view string decides nearly everything below the header. The walk and completed branches also
 * test activeWalk and assignedWalker, because WalkView and CompletedView take both as present
 * values. The state kept here is two ids: the last walk seen and the walker whose profile is open.
 */
export function OwnerHome(props: OwnerHomeProps) {
  // The default covers a missing walkAlarms, so the alarm cards and the map get an array.
  const { pets, selectedPetId, activeWalk, assignedWalker: walker, weather, rewardsAccount, rewardItems, isSimulating, walkAlarms = [] } = props;
  // No pet may be found, so each use below has its own fallback: a placeholder name, or null for
  // CompletedView.
  const pet = findShownPet(pets, selectedPetId);
  const view = selectOwnerHomeView(activeWalk);
  // With no active walk the comparison is undefined === 'in_progress', so PetHeader gets false and
  // not undefined.
  const isWalkInProgress = activeWalk?.status === 'in_progress';
  // The walk leaves the screen when rated or cancelled: its answer is still told on the start view.
  const [lastWalkId, setLastWalkId] = useState<string | null>(null);
  // Setting state during render is allowed here only because of the guard: React renders again at
  // once, and the ids then match. With null stored and walk 'w1' arriving, 'w1' is saved; when
  // activeWalk later becomes null the condition fails, 'w1' stays, and OwnerWalkDeliveries can
  // still look up 'rating:w1' and 'cancel:w1'. Without the comparison the render would loop.
  if (activeWalk?.id && activeWalk.id !== lastWalkId) setLastWalkId(activeWalk.id);
  // Null means the dialog is closed. The setter itself is handed down as the opener, so children
  // must call it with a walker id.
  const [profileId, setProfileId] = useState<string | null>(null);
  // Without a loader the children get no opener and the dialog isn't drawn.
  const loadProfile = props.onLoadWalkerProfile;
  // One element for two places: above the searching, walk and completed views, but below the
  // delivery notes on the start view. The two conditions exclude each other, so it shows once.
  // Changing place remounts it, so state held inside OwnerComingWalks doesn't survive the switch.
  const comingWalks = props.onCancelComingWalk ? (
    <Rise index={1}>
      <OwnerComingWalks
        comingWalks={props.comingWalks ?? []}
        seriesOnTheWay={props.seriesOnTheWay ?? []}
        pets={pets}
        currentWalkId={activeWalk?.id}
        lateCancel={props.lateCancel ?? null}
        onCancelComingWalk={props.onCancelComingWalk}
        onDismissLateCancel={props.onDismissLateCancel ?? (() => undefined)}
        onCancelSeries={props.onCancelSeries ?? (() => undefined)}
        onOpenWalkerProfile={loadProfile ? setProfileId : undefined}
      />
    </Rise>
  ) : null;

  return (
    <motion.div
      className="mx-auto w-full max-w-7xl space-y-5"
      data-testid="owner-home"
      data-view={view}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3 }}
    >
      <h1 className="sr-only">Главная: питомец и выгул</h1>
      <Rise index={0}>
        <PetHeader
          pets={pets}
          pet={pet}
          isWalkInProgress={isWalkInProgress}
          onSelectPet={props.onSelectPet}
          onOpenPetForm={props.onOpenPetForm}
        />
      </Rise>

      {(view === 'walk' || view === 'completed') && <OwnerAlarmCards alarms={walkAlarms} />}

      {view !== 'start' && comingWalks}

      {view === 'searching' && activeWalk && (
        <SearchingView order={activeWalk} petName={pet?.name || 'не выбран'} unsent={props.isOrderUnsent} onCancelOrder={props.onCancelOrder} />
      )}

      {view === 'walk' && activeWalk && walker && (
        <>
          <WalkView
            order={activeWalk}
            pet={pet}
            walker={walker}
            weather={weather}
            isSimulating={isSimulating}
            alarms={walkAlarms}
            onAdvanceStage={props.onAdvanceStage}
            onOpenWalkerProfile={loadProfile ? setProfileId : undefined}
            onSendMessage={props.onSendMessage}
            onClearChat={props.onClearChat}
            onToggleReaction={props.onToggleReaction}
          />
          <RewardsClub account={rewardsAccount} rewardItems={rewardItems} onRedeemReward={props.onRedeemReward} onOpenBooking={() => props.onOpenBooking()} isOutdated={props.figuresOutdated} notice={props.figuresNotice} />
        </>
      )}

      {view === 'completed' && activeWalk && walker && (
        <CompletedView
          order={activeWalk}
          pet={pet ?? null}
          petName={walkDogsOf(activeWalk, pets).length > 1 ? dogNamesLine(activeWalk, pets) : pet?.name || 'Питомец'}
          walkerName={walker.name}
          onCompleteWalk={props.onCompleteWalk}
        />
      )}

      {view === 'start' && <OwnerWalkDeliveries lastWalkId={lastWalkId} />}

      {view === 'start' && comingWalks}

      {view === 'start' && (
        <StartView
          petName={pet?.name}
          rewardsAccount={rewardsAccount}
          rewardItems={rewardItems}
          onRedeemReward={props.onRedeemReward}
          onOpenBooking={props.onOpenBooking}
          figuresOutdated={props.figuresOutdated}
          figuresNotice={props.figuresNotice}
        />
      )}
      {profileId && loadProfile && <WalkerProfileDialog walkerId={profileId} onLoad={loadProfile} onClose={() => setProfileId(null)} />}
    </motion.div>
  );
}
