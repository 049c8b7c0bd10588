// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import type { User } from '../core/records';
import { makeServices, offlineServer } from '../frame/testServices';
import { renderWithSession, sessionOf } from '../frame/testSession';
import { walkerUser } from './testFixtures';
import { WalkerHeader } from './WalkerHeader';
import { FALLBACK_WALKER_CARD } from './placeholders';

// Removes the rendered header after each test, so the next lookup by test id finds just its own.
afterEach(cleanup);

/**
 * Shared by the table's last row and the server test, so both expect the same wording for the same
 * figures.
 */
const RATED = { walkerRating: 4.5, walkerRatingCount: 2, walkerWalksCount: 3 };

/** The header as the root draws it: the signed-in walker's own card from the session. */
function setup(me: User, server: Record<string, unknown> = {}) {
  // `server` is spread last, so a test can replace any of the offline answers, the empty user list
  // included.
  const t = makeServices({ ...offlineServer(), getUsers: async () => [], ...server });
  // Adds the walker to the stored accounts instead of replacing them. This and the current id are
  // set before the session is made, so it starts out with this walker signed in.
  t.store.accounts.saveUsers([...t.store.accounts.getUsers(), me]);
  t.store.accounts.setCurrentUserId(me.id);
  const session = sessionOf(t);
  renderWithSession(t, session, (state) => <WalkerHeader walker={state.ownWalkerCard ?? FALLBACK_WALKER_CARD} />);
  return session;
}

/**
 * Reads the header's first paragraph afresh on each call, which lets `waitFor` poll it until the
 * text changes.
 */
const facts = () => screen.getByTestId('walker-header').querySelector('p')?.textContent;

describe('WalkerHeader', () => {
  // The rows also cover the Russian plural forms: one walk gives «1 выполненный выгул», three give
  // «3 выполненных выгула».
  it.each([
    ['no figures from the server yet', {}, 'Пока без оценок · Выгулов ещё не было'],
    ['finished walks, none rated', { walkerRating: null, walkerRatingCount: 0, walkerWalksCount: 1 }, 'Пока без оценок · 1 выполненный выгул'],
    ['rated walks', RATED, 'Рейтинг 4.5 ★ (2 оценки) · 3 выполненных выгула'],
  ])('shows the server’s figures of the account: %s', (_case, figures, line) => {
    setup(walkerUser({ verificationStatus: 'verified', ...figures }));
    expect(facts()).toBe(`${line} · Допущен администратором Trevlo`);
  });

  it('takes the figures of the walker’s record as the server answers it after a rated walk', async () => {
    // Saved without figures, so the rating seen later can come only from the server's answer.
    const me = walkerUser({ verificationStatus: 'verified' });
    const session = setup(me, { getOwnAccount: async () => ({ ...me, ...RATED }), getEarnings: async () => null, getPets: async () => [] });
    expect(facts()).toMatch(/^Пока без оценок · Выгулов ещё не было/);
    // A start reads the account's figures from the server, as after a sign-in or a figures change.
    session.start();
    // The `finally` disposes of the started session even when the wait fails, so it doesn't run on
    // into other tests.
    try {
      await waitFor(() => expect(facts()).toBe('Рейтинг 4.5 ★ (2 оценки) · 3 выполненных выгула · Допущен администратором Trevlo'));
    } finally {
      session.dispose();
    }
  });
});
