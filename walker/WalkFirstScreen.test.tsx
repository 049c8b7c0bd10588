// @vitest-environment jsdom
// The walk's first screen for one hand, and the screen's wake lock while the dog is out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeServices, offlineServer } from '../frame/testServices';
import { walkerUser, walkInProgress, WEATHER } from './testFixtures';
import { renderWorkspace } from './testWorkspace';
import { useWakeLock, type VisibilityPort, type WakeLockPort } from './useWakeLock';

// Runs after each test. The wake lock test further down also calls cleanup in its middle, because
// it renders the workspace twice.
afterEach(cleanup);

/**
 * Renders the workspace with a walk already at the given stage and hands back the spies that the
 * tests check. No wake lock is supplied, so the screen depends on what the test browser offers.
 */
function setup(stage: 'walker_on_way' | 'picked_up') {
  // getOwnAccount comes after the spread, so it replaces any entry of that name from
  // offlineServer.
  const t = makeServices({ ...offlineServer(), getOwnAccount: vi.fn(async () => null) });
  const onAdvanceStage = vi.fn();
  const onSos = vi.fn();
  renderWorkspace(t, {
    currentWalker: null,
    weather: WEATHER,
    currentUser: walkerUser(),
    mapSeams: { fetchRoute: async () => [], fetchMinutes: async () => 14 },
    activeWalk: walkInProgress({ stage }),
    onAddWalkEvent: vi.fn(),
    onFinishWalk: vi.fn(),
    onSos,
    onSimulateStep: vi.fn(),
    onAdvanceStage,
  });
  return { t, onAdvanceStage, onSos };
}

describe('the walk first screen', () => {
  it('comes before the walker\'s own card and the weather, with the dog, the stage and one button to the next stage', async () => {
    const { onAdvanceStage } = setup('walker_on_way');
    const first = screen.getByTestId('walk-first-screen');
    const order = (id: string) => first.compareDocumentPosition(screen.getByTestId(id));
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with a
    // bitwise and. It is set when the walker's header comes after the first screen in the
    // document.
    expect(order('walker-header') & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByTestId('walk-first-stage').textContent).toBe('Сейчас: Выгульщик в пути');
    await userEvent.click(screen.getByTestId('walk-next-stage'));
    // The callback gets the stage to move to: from 'walker_on_way' that is 'arrived'.
    expect(onAdvanceStage).toHaveBeenCalledWith('arrived');
  });

  it('opens the SOS dialog from the first screen', async () => {
    setup('picked_up');
    await userEvent.click(screen.getByTestId('walk-sos'));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('says so when the browser cannot keep the screen on while the dog is out, and not before', () => {
    setup('walker_on_way');
    expect(screen.queryByTestId('walk-wake-lock')).toBeNull();
    // Removes the first workspace before the second is rendered, since getByTestId throws when it
    // finds two matches.
    cleanup();
    setup('picked_up');
    // jsdom has no Screen Wake Lock API, so the state is 'unsupported' once the dog is out.
    expect(screen.getByTestId('walk-wake-lock').dataset.state).toBe('unsupported');
  });
});

/**
 * Stands in for the document's visibility. Listeners are kept in a set, so removal works only with
 * the same function that was added.
 */
class FakePage implements VisibilityPort {
  visibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  turn(state: 'visible' | 'hidden') {
    // The state changes before the listeners run, because a listener reads visibilityState to
    // learn which way the page turned.
    this.visibilityState = state;
    this.listeners.forEach((l) => l());
  }
}

describe('the wake lock', () => {
  it('is asked for while active, again whenever the page comes back, and let go at the end', async () => {
    // Each release records how many requests had been made by then, so the final [2] proves two
    // things at once: there was a single release, and it came after the second request.
    const released: number[] = [];
    let asked = 0;
    const port: WakeLockPort = { request: async () => ({ release: async () => void released.push(asked) }) };
    // Counts at the moment of the call, before the inner port answers, so a request is counted
    // even while it is still pending.
    const counting: WakeLockPort = { request: (type) => ((asked += 1), port.request(type)) };
    const page = new FakePage();
    const { result, rerender } = renderHook(({ active }) => useWakeLock(active, counting, page), { initialProps: { active: true } });
    await waitFor(() => expect(result.current.state).toBe('held'));
    expect(asked).toBe(1);
    act(() => page.turn('hidden'));
    expect(result.current.wasHidden).toBe(true);
    act(() => page.turn('visible'));
    // The second request has to be made before the hook is switched off; otherwise the release
    // would not record 2.
    await waitFor(() => expect(asked).toBe(2));
    rerender({ active: false });
    expect(released).toEqual([2]);
    expect(result.current.state).toBe('off');
  });

  it('reports a refusal', async () => {
    // The request rejects, and the hook has to turn that into a state instead of letting the error
    // escape.
    const { result } = renderHook(() => useWakeLock(true, { request: async () => Promise.reject(new Error('NotAllowedError')) }, new FakePage()));
    await waitFor(() => expect(result.current.state).toBe('refused'));
  });
});
