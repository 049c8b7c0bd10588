// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BottomNavProps } from '../app/screenTypes';
import { BottomNav } from './BottomNav';
import { makeServices, renderWith } from './testServices';

// Removes the rendered bar after each test; otherwise `screen` would also find the buttons and
// badges of the previous one.
afterEach(cleanup);

/**
 * The defaults give no badge at all, and `props` is spread last, so a test names only the values
 * it cares about.
 */
function setup(props: Partial<BottomNavProps> = {}) {
  const t = makeServices();
  const onTabChange = vi.fn();
  renderWith(
    t,
    <BottomNav activeTab="home" onTabChange={onTabChange} hasActiveWalk={false} rewardsPoints={0} alertsCount={0} chatCount={0} {...props} />,
  );
  return { t, onTabChange };
}

/**
 * Uses the query that returns null instead of throwing, so a test can also assert that a badge is
 * absent.
 */
function badge(tab: string): { text: string; tone: string } | null {
  const el = screen.queryByTestId(`badge-${tab}`);
  return el ? { text: el.textContent ?? '', tone: el.getAttribute('data-tone') ?? '' } : null;
}

describe('BottomNav badges', () => {
  it('a walk in progress with an empty chat shows LIVE on "Выгул" and a dot on "Чаты"', () => {
    setup({ hasActiveWalk: true, chatCount: 0 });
    expect(badge('home')).toEqual({ text: 'Идёт', tone: 'live' });
    // The dot stands in for a number only while the chat is empty; with messages the count would
    // take its place.
    expect(badge('chats')).toEqual({ text: '•', tone: 'amber' });
  });

  it('a searching order with three messages shows 3 on "Чаты" and no LIVE', () => {
    setup({ hasActiveWalk: false, chatCount: 3 });
    expect(badge('chats')).toEqual({ text: '3', tone: 'amber' });
    expect(badge('home')).toBeNull();
  });

  it('an unresolved alert turns the number badges red while the points stay amber', () => {
    setup({ alertsCount: 1, chatCount: 2, rewardsPoints: 115 });
    expect(badge('chats')).toEqual({ text: '2', tone: 'red' });
    // The alerts are themselves the number shown on this tab.
    expect(badge('role')).toEqual({ text: '1', tone: 'red' });
    expect(badge('rewards')).toEqual({ text: '115', tone: 'amber' });
  });

  it.each([
    ['rewards', { rewardsPoints: 0 }],
    ['role', { alertsCount: 0 }],
    ['chats', { chatCount: 0, hasActiveWalk: false }],
  ])('"%s" has no badge when there is nothing to count', (tab, props) => {
    setup(props);
    expect(badge(tab)).toBeNull();
  });
});

describe('BottomNav tabs', () => {
  it('lists the six tabs in bar order', () => {
    setup();
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // A badge's text belongs to its button too: with three messages the second entry would read
    // '3Чаты'. The default props keep the labels bare.
    expect(labels).toEqual(['Выгул', 'Чаты', 'Питомцы', 'Клуб', 'Погода', 'Кабинет']);
  });

  it('pressing a tab, even the active one, taps and reports it', async () => {
    const { t, onTabChange } = setup({ activeTab: 'pets' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Питомцы' }));
    await user.click(screen.getByRole('button', { name: 'Погода' }));
    expect(onTabChange.mock.calls).toEqual([['pets'], ['weather']]);
    expect(t.cues).toEqual(['tap', 'tap']);
    // The highlight has not moved to 'Погода': `onTabChange` is a mock here, and the bar follows
    // the `activeTab` prop, not the press.
    expect(screen.getByRole('button', { name: 'Питомцы' }).getAttribute('aria-current')).toBe('page');
  });
});
