// Component-test wiring for screens that render the session: a real SessionController over the
// test's store and server stand-in (never started: no loop, no stream), rendered through
// useSession as the root does. Imported by tests only.
import type { ReactNode } from 'react';
import { MemoryKeyValueStore } from '../core/kv';
import { SessionController, type SessionActions } from '../app/session/SessionController';
import type { SessionDeps, SessionServerPort, SessionState } from '../app/session/types';
import { ServicesProvider } from '../app/services';
import { useSession } from '../app/useSession';
import { renderWith, type TestServices } from './testServices';

export function sessionOf(t: TestServices, extra: Partial<SessionDeps> = {}): SessionController {
  return new SessionController({
    store: t.store,
    server: t.server as unknown as SessionServerPort,
    sounds: t.services.sounds,
    effects: t.services.effects,
    runStore: new MemoryKeyValueStore(),
    persistent: t.kv,
    settings: t.settings,
    document: null,
    geolocation: null,
    pushedChanges: false,
    ...extra,
  });
}

export type SessionView = (state: SessionState, actions: SessionActions) => ReactNode;

/** Renders the view with the session's state; `rerender` takes a new view of the same session. */
export function renderWithSession(t: TestServices, session: SessionController, view: SessionView) {
  function Connected({ draw }: { draw: SessionView }) {
    const state = useSession(session);
    return <>{draw(state, session.actions)}</>;
  }
  const result = renderWith(t, <Connected draw={view} />);
  const rerender = (next: SessionView) =>
    result.rerender(
      <ServicesProvider services={t.services}>
        <Connected draw={next} />
      </ServicesProvider>,
    );
  return { ...result, rerender };
}
