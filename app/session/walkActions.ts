// The actions on the current walk, its chat and events, the pets, the rewards and the alerts.
// Each gives its cue at once, changes the session, writes the store and queues the server write.
import { makeId } from '../../core/ids';
import {
  DEFAULT_INSURANCE_POLICY,
  DEFAULT_ORDER_ADDRESS,
  DEFAULT_WALK_OPTIONS,
  SAFE_ZONE_RADIUS_METERS,
  WALKER_START_COORDS,
  type Alert,
  type ChatMessage,
  type ChatSender,
  type Coordinates,
  type Pet,
  type RewardItem,
  type WalkEvent,
  type WalkEventType,
  type WalkStage,
  type WalkOrder,
  petSnapshot,
  walkPetOf,
} from '../../core/records';
import { acceptOrder, finishOrder, withStage } from '../../core/orderMachine';
import { discountOf, POINTS_PER_WALK, TIP_CHOICES_BYN, tierFor, walkerShare } from '../../core/rewards';
import { buildParkRoute, geocodeAddress, greatCircleDistanceKm } from '../../geo/geography';
import { clockTime, nowMs, type SessionContext } from './context';
import type { SessionState } from './types';
import { isRecording, type WalkTracker } from './walkTracking';

/** The chat note each stage leaves; the stage's move itself is the state machine's. */
const STAGE_NOTES: Partial<Record<WalkStage, (walker: string, pet: string, now: string) => string>> = {
  // Each note takes the walker, the pet and the time in that order, and an underscore marks an
  // argument it leaves out. A stage with no entry here makes advanceStage skip the chat message
  // and the walk event.
  walker_on_way: (w, _p, now) => `🚶 Выгульщик ${w} выехал по адресу питомца (${now})`,
  arrived: (w, _p, now) => `📍 Выгульщик ${w} прибыл по адресу (${now})`,
  picked_up: (_w, p, now) => `🐕 Собака ${p} передана выгульщику. Прогулка началась в ${now}!`,
  paws_washed: (_w, _p, now) => `🧼 Лапы питомца вымыты с эко-пенкой и высушены (${now})`,
  completed: (_w, _p, now) => `🏠 Питомец передан владельцу. Выгул успешно завершен (${now})!`,
};

/**
 * Latitude first, then longitude, the order in which simulateStep unpacks currentCoords.
 */
const GEOFENCE_BREACH_POINT: Coordinates = [53.931, 27.632];
/**
 * How long isSimulating stays true after a simulated step, in milliseconds.
 */
const SIMULATED_STEP_MS = 400;

/**
 * The part of an event that the caller supplies. addWalkEvent adds the id, the time and the
 * coordinates.
 */
export interface WalkEventInput {
  type: WalkEventType;
  title: string;
  description: string;
}

export type WalkActions = ReturnType<typeof createWalkActions>;

/**
 * The pet recorded with the walk comes first, then the session's walkPet, then a general word. An
 * empty name falls through like a missing one.
 */
function petNameOf(s: SessionState, walk: WalkOrder | null = s.activeWalk): string {
  return walkPetOf(walk)?.name || s.walkPet?.name || 'Питомец';
}

function walkerNameOf(s: SessionState): string {
  return s.assignedWalker?.name || 'Выгульщик Trevlo';
}

/**
 * Rounds to two decimals: 1.353 becomes 135.3, then 135, then 1.35.
 */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The tracker is optional. Without it, or while it is not recording, simulateStep changes the walk
 * itself.
 */
export function createWalkActions(ctx: SessionContext, tracker?: Pick<WalkTracker, 'addSimulatedPoint'>) {
  const { box } = ctx;
  const deps = ctx.deps;

  /** Changes the session walk when it is still the walk the action started from. */
  function updateWalk(walkId: string, change: (walk: WalkOrder) => WalkOrder): void {
    // The id is compared inside the update, against the latest state, so a walk that was replaced
    // or cleared in the meantime is not overwritten with changes meant for the earlier one.
    box.update((latest) => {
      const walk = latest.activeWalk;
      if (!walk || walk.id !== walkId) return null;
      return { activeWalk: change(walk) };
    });
  }

  // The chat is passed as its own argument, so it is taken out of the report to avoid storing it
  // twice. A rating joins the report just when one was given. Names come from the snapshot the
  // caller read, so a later change of the session does not affect them.
  function archiveChat(s: SessionState, walk: WalkOrder, rating?: number): void {
    const user = s.currentUser;
    const { chat: _chat, ...report } = walk;
    deps.store.saveChatToArchive(
      walk.id || makeId('order', nowMs(ctx)),
      petNameOf(s),
      walkerNameOf(s),
      user?.name || 'Владелец',
      walk.district || 'Минск',
      walk.chat ?? [],
      walk.ownerId || user?.id,
      walk.walkerId,
      { ...report, ...(typeof rating === 'number' ? { rating } : {}) },
    );
  }

  /** The walker's share shown at once; the server credits it once and its figures follow. */
  function creditOwnShare(walk: WalkOrder): void {
    // Earned and available amounts rise by the same share: with a share of 20, earned 100 and
    // balance 40 become 120 and 60. Nothing changes for a user who is not a walker, or before the
    // earnings are loaded.
    box.update((latest) => {
      const earnings = latest.walkerEarnings;
      if (!earnings || latest.currentUser?.role !== 'walker') return null;
      const share = walkerShare(walk.price);
      return { walkerEarnings: { ...earnings, earnedByn: earnings.earnedByn + share, balanceByn: earnings.balanceByn + share } };
    });
  }

  // The common path of the SOS, geofence and inactivity alerts. The callback describes the alert
  // from one snapshot of the session, and this function adds the raising time and the walker's id.
  // Without an active walk nothing happens, not even the sound.
  function raiseAlert(build: (s: SessionState, walk: WalkOrder, ms: number, now: string) => Alert, moveTo?: Coordinates): void {
    const s = box.get();
    const walk = s.activeWalk;
    if (!walk) return;
    deps.sounds.playAlert();
    const alert: Alert = { ...build(s, walk, nowMs(ctx), clockTime(ctx)), raisedAtMs: nowMs(ctx), ...(walk.walkerId ? { walkerId: walk.walkerId } : {}) };
    // The newest alert goes to the front of the list.
    box.update((latest) => ({ alerts: [alert, ...latest.alerts] }));
    // Sent at once, and queued while the server is away: the console must hear of it.
    ctx.sendWrite({ kind: 'alert', walkId: walk.id, alert });
    // With a target point the walk itself moves there and the point joins its route, so the map
    // position agrees with the alert. Callers that pass no point leave the walk where it is.
    if (moveTo) {
      updateWalk(walk.id, (w) => ({ ...w, currentCoords: moveTo, routePoints: [...(w.routePoints ?? []), moveTo] }));
    }
  }

  // Fields shared by the three alerts. Callers spread them first and then add the id, type,
  // severity and texts.
  function alertBase(s: SessionState, walk: WalkOrder, now: string) {
    return { walkId: walk.id, walkerName: walkerNameOf(s), petName: petNameOf(s), timestamp: now, resolved: false };
  }

  // Held in a constant so that one action can call another by name, as acceptOrder does, without
  // depending on "this" when a method is passed around on its own.
  const actions = {
    // Fills a partial order up to a complete one, then stores it, shows it and queues it for the
    // server. The id is made here, so the walk can be used before the server answers.
    createOrder(partial: Partial<WalkOrder> = {}): void {
      const s = box.get();
      const ms = nowMs(ctx);
      const now = clockTime(ctx);
      deps.sounds.playSuccess();
      deps.effects.triggerBurst({ type: 'celebrate', count: 35 });
      // An empty address counts as missing and takes the default, since the test is for a truthy
      // value. The district below works the same way with the selected district.
      const address = partial.address || DEFAULT_ORDER_ADDRESS;
      const district = partial.district || s.selectedDistrictId;
      const givenRoute = Array.isArray(partial.routePoints) ? partial.routePoints : [];
      // The first point of a given route wins. The address is geocoded just when there is no such
      // point.
      const start: Coordinates = givenRoute[0] ?? geocodeAddress(address, district);
      // A route needs two points to be kept. With a single given point, that point becomes the
      // start of a park route built for the district. A given route is copied, so the order does
      // not share the caller's array.
      const routePoints: Coordinates[] = givenRoute.length >= 2 ? [...givenRoute] : buildParkRoute(start, district);
      const petId = partial.petId || s.selectedPetId;
      // The selected pet serves when the list lacks the id, but just if it is the same pet.
      // Otherwise the order carries the id without a pet snapshot.
      const pet = s.pets.find((p) => p.id === petId) ?? (s.selectedPet?.id === petId ? s.selectedPet : null);
      const owner = s.currentUser;
      // Defaults treat zero differently by field: a price of 0 is kept because its type is
      // checked, while a duration of 0 becomes 45. Optional fields with no value are left out
      // instead of being stored as undefined. The zone is centred on the first route point.
      const order: WalkOrder = {
        id: makeId('walk', ms),
        ownerId: s.currentUser?.id || 'usr-owner-system',
        petId,
        zoneCenter: routePoints[0] ?? start,
        ...(pet ? { pet: petSnapshot(pet) } : {}),
        ...(owner?.name ? { ownerName: owner.name } : {}),
        ...(owner?.phone ? { ownerPhone: owner.phone } : {}),
        orderType: partial.orderType || 'instant',
        status: 'searching',
        stage: 'searching',
        district,
        ...(partial.preferredPark !== undefined ? { preferredPark: partial.preferredPark } : {}),
        timestamps: partial.timestamps ?? { createdAt: now, searchingAt: now },
        durationMinutes: partial.durationMinutes || 45,
        scheduledTime: partial.scheduledTime || 'Сейчас',
        ...(partial.subscriptionDays !== undefined ? { subscriptionDays: partial.subscriptionDays } : {}),
        address,
        safeZoneRadiusMeters: SAFE_ZONE_RADIUS_METERS,
        options: partial.options ?? { ...DEFAULT_WALK_OPTIONS },
        price: typeof partial.price === 'number' ? partial.price : 35,
        startTime: now,
        distanceKm: 0,
        currentCoords: start,
        routePoints,
        insurancePolicyNumber: partial.insurancePolicyNumber || DEFAULT_INSURANCE_POLICY,
        events: partial.events ?? [
          {
            id: makeId('ev-init', ms),
            timestamp: now,
            type: 'pickup',
            title: 'Заказ создан',
            description: 'Поиск свободного проверенного выгульщика Trevlo. Ожидание отклика.',
            coordinates: start,
          },
        ],
        chat: [],
      };
      deps.store.saveActiveWalk(order);
      // Booking also moves the user to the owner's view and its chats tab, in the same update that
      // sets the walk.
      box.update(() => ({ activeWalk: order, currentRole: 'owner', activeTab: 'chats' }));
      ctx.sendWrite({ kind: 'createOrder', walkId: order.id, order });
    },

    // Takes an order from the board by its id, or the session's current walk when no id is given.
    // The acceptance is shown and stored at once, before the server has decided.
    acceptOrderWithEstimate(etaMinutes: number, orderId?: string): void {
      const s = box.get();
      const order = (orderId ? s.availableOrders.find((o) => o.id === orderId) : undefined) ?? s.activeWalk;
      if (!order) return;
      deps.sounds.playSuccess();
      deps.effects.triggerBurst({ type: 'celebrate', count: 35 });
      // A signed-in walker accepts with their own card; for other roles the assigned walker's card
      // is used. The first walker in the list stands in when that card is missing.
      const card = (s.currentUser?.role === 'walker' ? s.ownWalkerCard : s.assignedWalker) ?? s.walkers[0];
      const ms = nowMs(ctx);
      const now = clockTime(ctx);
      // A copy, so the order does not share its array with the constant.
      const start: Coordinates = [...WALKER_START_COORDS];
      // The same acceptance the server decides; the server's answer settles a race with another walker.
      const decided = acceptOrder({ ...order, status: 'searching' }, card.id, etaMinutes, now, { walkerName: card.name, walkerPhone: card.phone }).order;
      // The acceptance event goes in front of the earlier ones, since events are kept newest
      // first.
      const accepted: WalkOrder = {
        ...decided,
        walkerStartCoords: start,
        events: [
          {
            id: makeId('ev-accept', ms),
            timestamp: now,
            type: 'pickup',
            title: 'Заказ принят выгульщиком',
            description: `Выгульщик ${card.name} подтвердил выгул и выехал к питомцу (расчетное время: ~${etaMinutes} мин).`,
            coordinates: start,
          },
          ...(order.events ?? []),
        ],
      };
      deps.store.saveActiveWalk(accepted);
      // The order becomes the active walk and leaves the board in one update, so no state shows it
      // in both places.
      box.update((latest) => ({
        activeWalk: accepted,
        availableOrders: latest.availableOrders.filter((o) => o.id !== order.id),
      }));
      // The walker's id sent here is the card's, the same one given to the local acceptance.
      ctx.sendWrite({ kind: 'acceptOrder', walkId: order.id, walkerId: card.id, etaMinutes, walkerName: card.name, walkerPhone: card.phone });
    },

    acceptOrder(): void {
      actions.acceptOrderWithEstimate(14);
    },

    // Works from one snapshot of the walk, moves the stage, and then queues up to three writes:
    // the stage itself, its event and its chat note. Names and time in the note come from that
    // snapshot.
    advanceStage(stage: WalkStage): void {
      const s = box.get();
      const walk = s.activeWalk;
      if (!walk) return;
      deps.sounds.playSuccess();
      const ms = nowMs(ctx);
      const now = clockTime(ctx);
      const note = STAGE_NOTES[stage];
      // Completion has two extra effects: the walker's share is added to the shown earnings and
      // the chat goes to the archive.
      if (stage === 'completed') {
        creditOwnShare(walk);
        archiveChat(s, walk);
      }
      // Null for a stage without a note; the steps below that depend on a message are then
      // skipped.
      const message: ChatMessage | null = note
        ? { id: makeId('sys', ms), sender: 'system', text: note(walkerNameOf(s), petNameOf(s), now), timestamp: now }
        : null;
      // The same move the server makes when the write arrives.
      updateWalk(walk.id, (w) => ({ ...withStage(w, stage, now), chat: message ? [...(w.chat ?? []), message] : (w.chat ?? []) }));
      if (stage === 'completed') {
        // The loop stops storing a walk once it is completed, so the stored copy would stay at the
        // last stage: after a restart the walk would be running again, to be completed and paid twice.
        const completed = box.get().activeWalk;
        // The walk is read again because the snapshot still has the old stage. The id check keeps
        // a different walk from being stored here.
        if (completed?.id === walk.id) deps.store.saveActiveWalk(completed);
      }
      ctx.sendWrite({ kind: 'advanceStage', walkId: walk.id, stage, walkerName: s.currentUser?.name ?? '' });
      if (message) {
        // The id is built from the walk and the stage instead of a fresh one: walk w1 reaching
        // arrived gives stage-w1-arrived. Repeating a stage therefore produces the same id.
        const stageEvent: WalkEvent = { id: `stage-${walk.id}-${stage}`, timestamp: now, type: 'stage', title: message.text, description: '', coordinates: walk.currentCoords };
        // An event with the same id is removed before the new one goes in front, so a repeated
        // stage replaces its entry and does not add a second.
        updateWalk(walk.id, (w) => ({ ...w, events: [stageEvent, ...(w.events ?? []).filter((e) => e.id !== stageEvent.id)] }));
        ctx.sendWrite({ kind: 'walkEvent', walkId: walk.id, event: stageEvent });
      }
      // The stage note joins the server's chat too: otherwise the other side never sees it, and this
      // side loses it as soon as the loop takes the server's list over.
      if (message) ctx.sendWrite({ kind: 'chatMessage', walkId: walk.id, message });
    },

    // Accepts either a type with separate texts or one ready object, and brings both to the same
    // input. Missing texts become empty strings.
    addWalkEvent(typeOrEvent: WalkEventType | WalkEventInput, title?: string, description?: string): void {
      const input: WalkEventInput =
        typeof typeOrEvent === 'string' ? { type: typeOrEvent, title: title ?? '', description: description ?? '' } : typeOrEvent;
      const walk = box.get().activeWalk;
      if (!walk) return;
      deps.sounds.playTap();
      if (input.type === 'water') deps.effects.triggerBurst({ type: 'water', count: 20 });
      else if (input.type === 'play') deps.effects.triggerBurst({ type: 'hearts', count: 22 });
      else deps.effects.triggerBurst({ type: 'paws', count: 22 });
      const ms = nowMs(ctx);
      const now = clockTime(ctx);
      const event: WalkEvent = {
        id: makeId('ev', ms),
        timestamp: now,
        type: input.type,
        title: input.title,
        description: input.description,
        coordinates: walk.currentCoords,
      };
      // The coordinates are taken again from the latest walk, because the position may have moved
      // since the walk was first read.
      updateWalk(walk.id, (w) => ({ ...w, events: [{ ...event, coordinates: w.currentCoords }, ...(w.events ?? [])] }));
      // Reads back the event as it was placed, so the server gets the same coordinates as the
      // session. If the front event has another id, for instance because the walk was replaced,
      // the event built above is sent.
      const placed = box.get().activeWalk?.events?.[0];
      ctx.sendWrite({ kind: 'walkEvent', walkId: walk.id, event: placed?.id === event.id ? placed : event });
    },

    // Moves the walk one point along its route. While the tracker records, the point is handed to
    // it; otherwise position and distance are changed here. A walk that is not in progress is left
    // alone.
    simulateStep(): void {
      const s = box.get();
      const walk = s.activeWalk;
      if (!walk || walk.status !== 'in_progress') return;
      // Positions come from the walker's computer only; the owner's map draws what arrives.
      if (s.currentUser && s.currentUser.role !== 'walker') return;
      deps.sounds.playTap();
      if (tracker && isRecording(s)) {
        const route = Array.isArray(walk.routePoints) && walk.routePoints.length > 1 ? walk.routePoints : buildParkRoute(walk.currentCoords, walk.district);
        if (route.length === 0) return;
        // The index wraps round at the end: on a route of 5 points, index 4 leads to 0.
        const index = (s.routeStepIndex + 1) % route.length;
        box.update(() => ({ isSimulating: true, routeStepIndex: index }));
        // The tracker receives the bare point, and this branch leaves the walk's distance and
        // position untouched.
        tracker.addSimulatedPoint(walk.id, route[index][0], route[index][1]);
        deps.timers.setTimeout(() => box.update(() => ({ isSimulating: false })), SIMULATED_STEP_MS);
        return;
      }
      // A route of three or more points is followed as it stands. For a shorter one a park route
      // is the guide, and each step taken is appended to the walk's own points.
      const own = Array.isArray(walk.routePoints) && walk.routePoints.length > 2;
      const route = own ? walk.routePoints : buildParkRoute(walk.currentCoords, walk.district);
      if (route.length === 0) return;
      const index = (s.routeStepIndex + 1) % route.length;
      const target = route[index];
      const [lat, lon] = walk.currentCoords;
      const step = greatCircleDistanceKm(lat, lon, target[0], target[1]);
      // If the walk was replaced meanwhile, the step index still advances but the new walk keeps
      // its position and distance.
      box.update((latest) => {
        const w = latest.activeWalk;
        if (!w || w.id !== walk.id) return { isSimulating: true, routeStepIndex: index };
        // A step counts for at least 0.06 km: from 1.2 km, a step of 0.02 gives 1.26, while a step
        // of 0.153 gives 1.353, rounded to 1.35.
        return {
          isSimulating: true,
          routeStepIndex: index,
          activeWalk: {
            ...w,
            distanceKm: round2((w.distanceKm || 0) + Math.max(0.06, step)),
            currentCoords: target,
            routePoints: own ? w.routePoints : [...(w.routePoints ?? []), target],
          },
        };
      });
      deps.timers.setTimeout(() => box.update(() => ({ isSimulating: false })), SIMULATED_STEP_MS);
    },

    // Ends the walk but keeps it in the session as finished. completeWalk is the later step that
    // takes the rating and clears it.
    finishWalk(): void {
      const s = box.get();
      const walk = s.activeWalk;
      if (!walk) return;
      deps.sounds.playSuccess();
      deps.effects.triggerBurst({ type: 'celebrate', count: 35 });
      const finished: WalkOrder = finishOrder(walk, clockTime(ctx)).order;
      // The status is read from the walk as it was before finishing, so a walk already completed
      // does not add the share to the shown earnings again.
      if (walk.status !== 'completed') creditOwnShare(walk);
      archiveChat(s, walk);
      deps.store.saveActiveWalk(finished);
      box.update(() => ({ activeWalk: finished }));
      // Told to the server, or the next tick would take its in-progress status back.
      ctx.sendWrite({ kind: 'finishOrder', walkId: walk.id });
    },

    // Closes the walk with the owner's rating and tip: the chat is archived with the rating, the
    // stored walk is cleared and the points are shown at once. The tier is worked out from the new
    // total, not the old one.
    completeWalk(rating?: number, tip?: number): void {
      const s = box.get();
      const walk = s.activeWalk;
      if (!walk) return;
      deps.sounds.playSuccess();
      deps.effects.triggerBurst({ type: 'celebrate', count: 35 });
      archiveChat(s, walk, rating);
      deps.store.saveActiveWalk(null);
      // Shown at once; the server credits the points once per walk and its answer brings the account.
      // The discount was used when the order was booked.
      box.update((latest) => ({
        activeWalk: null,
        rewardsAccount: {
          ...latest.rewardsAccount,
          points: latest.rewardsAccount.points + POINTS_PER_WALK,
          completedWalksCount: latest.rewardsAccount.completedWalksCount + 1,
          ...tierFor(latest.rewardsAccount.points + POINTS_PER_WALK),
        },
      }));
      if (s.currentUser && walk.id) {
        // A tip counts when it equals one of the offered choices. Other amounts, and a missing
        // tip, are sent as 0 and not moved to the nearest choice.
        const tipByn = (TIP_CHOICES_BYN as readonly number[]).includes(tip ?? 0) ? (tip ?? 0) : 0;
        // The rating is rounded and held between 1 and 5: 4.4 gives 4, 0 gives 1, 9 gives 5, and
        // no rating gives 5. The archive above receives the rating as it was passed.
        ctx.sendWrite({ kind: 'rateWalk', walkId: walk.id, rating: Math.min(5, Math.max(1, Math.round(rating ?? 5))), tipByn });
      }
    },

    cancelOrder(): void {
      deps.sounds.playTap();
      // Read before the session is cleared, because the write below needs the id.
      const walk = box.get().activeWalk;
      deps.store.saveActiveWalk(null);
      box.update(() => ({ activeWalk: null }));
      // Told to the server so the order neither returns at the next tick nor stays on the board.
      if (walk?.id) ctx.sendWrite({ kind: 'cancelOrder', walkId: walk.id });
    },

    // Adds one message to the store, the session walk and the write queue. Without an active walk
    // it does nothing.
    sendMessage(
      text: string,
      sender: ChatSender = 'owner',
      photoUrl?: string,
      isAudio?: boolean,
      audioDuration?: string,
      audioUrl?: string,
    ): void {
      const walk = box.get().activeWalk;
      if (!walk) return;
      deps.sounds.playTap();
      // The bytes go to IndexedDB; the chat log and the write queue hold only a reference.
      if (deps.media && photoUrl?.startsWith('data:')) photoUrl = deps.media.keepDataUrl(photoUrl) ?? photoUrl;
      // When the media store returns no reference, the data URL itself stays in the message, so
      // the recording is not lost. Values that do not begin with data: pass through unchanged.
      if (deps.media && audioUrl?.startsWith('data:')) audioUrl = deps.media.keepDataUrl(audioUrl) ?? audioUrl;
      // Absent attachments leave no key behind. isAudio is tested against undefined and null, so
      // an explicit false is kept.
      const message: ChatMessage = {
        id: makeId('m', nowMs(ctx)),
        sender,
        text: text ?? '',
        timestamp: clockTime(ctx),
        ...(photoUrl ? { photoUrl } : {}),
        ...(isAudio !== undefined && isAudio !== null ? { isAudio } : {}),
        ...(audioDuration ? { audioDuration } : {}),
        ...(audioUrl ? { audioUrl } : {}),
      };
      deps.store.addChatMessage(message);
      updateWalk(walk.id, (w) => ({ ...w, chat: [...(w.chat ?? []), message] }));
      ctx.sendWrite({ kind: 'chatMessage', walkId: walk.id, message });
      // A photo from the walker also becomes an event of the walk; photos from other senders stay
      // in the chat. The event's id derives from the message's id, and the message's write is
      // queued first because the event refers to it.
      if (photoUrl && sender === 'walker') {
        // The photo itself travels with the chat; the event points to its message.
        const photoEvent: WalkEvent = {
          id: `photo-${message.id}`,
          timestamp: message.timestamp,
          type: 'photo',
          title: '📸 Фото с прогулки',
          description: message.text,
          coordinates: walk.currentCoords,
          messageId: message.id,
        };
        updateWalk(walk.id, (w) => ({ ...w, events: [photoEvent, ...(w.events ?? [])] }));
        ctx.sendWrite({ kind: 'walkEvent', walkId: walk.id, event: photoEvent });
      }
    },

    // A message holds one reaction: the same emoji again removes it, and a different one replaces
    // it.
    toggleReaction(messageId: string, emoji: string): void {
      deps.sounds.playTap();
      box.update((latest) => {
        const w = latest.activeWalk;
        if (!w) return null;
        const chat = (w.chat ?? []).map((m) => {
          if (m.id !== messageId) return m;
          if (m.reaction === emoji) {
            // Removes the key itself, so the message looks as it did before any reaction.
            const { reaction: _removed, ...rest } = m;
            return rest as ChatMessage;
          }
          return { ...m, reaction: emoji };
        });
        return { activeWalk: { ...w, chat } };
      });
      deps.store.updateChatMessageReaction(messageId, emoji);
    },

    clearChat(): void {
      deps.sounds.playTap();
      deps.store.clearChat();
      box.update((latest) => (latest.activeWalk ? { activeWalk: { ...latest.activeWalk, chat: [] } } : null));
    },

    // Spends points on a reward and adds its discount to those already active. With 500 points, a
    // cost of 300, a discount of 10 and 5 already active, 200 points and a discount of 15 remain.
    redeemReward(item: RewardItem): void {
      deps.sounds.playSuccess();
      deps.effects.triggerBurst({ type: 'sparkles', count: 28 });
      const discount = discountOf(item);
      const s = box.get();
      // Points this computer does not know of are not spent; the server decides on its own figures.
      if (s.rewardsAccount.points < item.pointsCost) return;
      // The subtraction uses the latest points, not the snapshot just checked, and stops at zero
      // in case they fell in between.
      box.update((latest) => ({
        figuresNotice: null,
        rewardsAccount: {
          ...latest.rewardsAccount,
          points: Math.max(0, latest.rewardsAccount.points - item.pointsCost),
          activeDiscountByn: (latest.rewardsAccount.activeDiscountByn || 0) + discount,
        },
      }));
      // A redemption belongs to no walk, so the write's walkId field carries an id made for this
      // redemption.
      if (s.currentUser) ctx.sendWrite({ kind: 'redeemReward', walkId: makeId('redeem', nowMs(ctx)), itemId: item.id });
    },

    /** The walker's request to be paid the whole balance; the server records it and may refuse it. */
    requestPayout(): void {
      const s = box.get();
      // Stops without a user, without loaded earnings or with nothing to pay. A second request
      // right after the first ends here, because the first set the balance to 0.
      const earnings = s.walkerEarnings;
      if (!s.currentUser || !earnings || earnings.balanceByn <= 0) return;
      deps.sounds.playSuccess();
      const id = makeId('payout', nowMs(ctx));
      const amountByn = earnings.balanceByn;
      // The balance moves into the reserved amount while the earned total stays: balance 80 and
      // reserved 20 become 0 and 100. The new payout goes first in the list under the same id that
      // the write carries.
      box.update(() => ({
        figuresNotice: null,
        walkerEarnings: {
          ...earnings,
          reservedByn: earnings.reservedByn + amountByn,
          balanceByn: 0,
          payouts: [{ id, walkerId: s.currentUser!.id, amountByn, status: 'requested', requestedAtMs: nowMs(ctx) }, ...earnings.payouts],
        },
      }));
      ctx.sendWrite({ kind: 'requestPayout', walkId: id, amountByn });
    },

    // The alert records the walk's current position and leaves the walk itself unchanged.
    triggerSos(reason: string): void {
      raiseAlert((s, walk, ms, now) => ({
        ...alertBase(s, walk, now),
        id: makeId('sos', ms),
        type: 'sos',
        severity: 'critical',
        title: 'Экстренный SOS',
        details: `Экстренный вызов SOS от выгульщика: ${reason}`,
        coordinates: walk.currentCoords,
      }));
    },

    // Unlike the other two alerts, this one also moves the walk to the breach point. The point is
    // copied twice, so the alert, the walk and the constant hold separate arrays.
    simulateGeofenceBreach(): void {
      raiseAlert(
        (s, walk, ms, now) => ({
          ...alertBase(s, walk, now),
          id: makeId('breach', ms),
          type: 'geofence_breach',
          severity: 'warning',
          title: 'Выход за геозону',
          details: 'Выход за пределы согласованной безопасной зоны Парка Челюскинцев (> 900м)',
          coordinates: [...GEOFENCE_BREACH_POINT],
        }),
        [...GEOFENCE_BREACH_POINT],
      );
    },

    simulateInactivity(): void {
      raiseAlert((s, walk, ms, now) => ({
        ...alertBase(s, walk, now),
        id: makeId('inact', ms),
        type: 'immobile',
        severity: 'warning',
        title: 'Неподвижность',
        details: 'Отсутствие движения по GPS-маячку более 4 минут на точке',
        coordinates: walk.currentCoords,
      }));
    },

    // Marks the alert resolved on this computer and clears the ringing if it was this alert that
    // rang. The write goes out when the signed-in user is a dispatcher and the alert is known
    // here.
    resolveAlert(alertId: string): void {
      deps.sounds.playTap();
      const alert = box.get().alerts.find((a) => a.id === alertId);
      box.update((latest) => ({
        alerts: latest.alerts.map((a) => (a.id === alertId ? { ...a, resolved: true } : a)),
        ...(latest.ringingAlertId === alertId ? { ringingAlertId: null } : {}),
      }));
      // The resolution is the server's record: every computer that shows the alert takes it from there.
      if (alert && box.get().currentUser?.role === 'dispatcher') ctx.sendWrite({ kind: 'resolveAlert', walkId: alert.walkId, alertId });
    },

    // Saves locally first, so the pet appears and is selected at once; the server's list replaces
    // the local one when it arrives. The owner is set from the signed-in user, whatever the input
    // says.
    savePet(input: Pet): void {
      deps.sounds.playSuccess();
      deps.effects.triggerBurst({ type: 'hearts', count: 22 });
      const user = box.get().currentUser;
      const pet: Pet = {
        ...input,
        id: input.id || makeId('pet', nowMs(ctx)),
        breed: input.breed || 'Смешанная',
        ownerId: user?.id || 'usr-owner-system',
      };
      const pets = deps.store.addOrUpdatePet(pet, user?.id);
      box.update(() => ({ pets, selectedPetId: pet.id }));
      void deps.server.savePet(pet).then((answer) => {
        // An answer without a list of pets leaves the local list in place.
        const list = (answer as { pets?: unknown } | null | undefined)?.pets;
        if (!Array.isArray(list)) return;
        // Another account's list must not reach the session that replaced it.
        box.update((latest) => ((latest.currentUser?.id ?? null) === (user?.id ?? null) ? { pets: list as Pet[] } : null));
      });
    },

    deletePet(petId: string): void {
      deps.sounds.playTap();
      const user = box.get().currentUser;
      const pets = deps.store.deletePet(petId, user?.id);
      // If the deleted pet was selected, the first remaining one takes its place, or an empty id
      // when none is left. Another selection stays as it was.
      box.update((latest) => ({
        pets,
        selectedPetId: latest.selectedPetId === petId ? pets[0]?.id ?? '' : latest.selectedPetId,
      }));
    },
  };
  return actions;
}
