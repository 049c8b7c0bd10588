// The walker's time to each dog on the board, as the routing service counts it from where the walk
// would start. No answer, no figure: nothing on screen is a time nobody computed.
import { useEffect, useState } from 'react';
import { useServices } from '../app/services';
import { WALKER_START_COORDS, type Coordinates, type WalkOrder } from '../core/records';
import { fetchWalkingMinutes } from '../geo/walkingRoute';

export type MinutesFetcher = (from: Coordinates, to: Coordinates) => Promise<number | null>;

/** Minutes per order id: a number once the service answered, null when it did not, absent while asking. */
export type TimesToDog = Readonly<Record<string, number | null>>;

/** Where the walker sets out from: the start the acceptance records and the owner's map draws. */
export function departurePointOf(order: WalkOrder): Coordinates {
  return Array.isArray(order.walkerStartCoords) ? order.walkerStartCoords : WALKER_START_COORDS;
}

export function useTimeToDog(orders: readonly WalkOrder[], fetchMinutes?: MinutesFetcher): TimesToDog {
  const { settings } = useServices();
  const [times, setTimes] = useState<Record<string, number | null>>({});
  const wanted = orders.filter((o) => o && typeof o.id === 'string');
  const key = wanted.map((o) => o.id).join(' ');

  useEffect(() => {
    let live = true;
    const ask = fetchMinutes ?? ((from: Coordinates, to: Coordinates) => fetchWalkingMinutes(from, to, { baseUrl: settings.routingBaseUrl }));
    for (const order of wanted) {
      if (order.id in times) continue;
      void ask(departurePointOf(order), order.currentCoords)
        .catch(() => null)
        .then((minutes) => {
          if (live) setTimes((held) => (order.id in held ? held : { ...held, [order.id]: minutes }));
        });
    }
    return () => {
      live = false;
    };
    // Asked once per order: the board's refreshes do not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return times;
}
