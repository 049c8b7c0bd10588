// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HeaderBarProps } from '../app/screenTypes';
import { HeaderBar } from './HeaderBar';
import { makeServices, offlineServer, renderWith } from './testServices';

// Drives the header as a user would and checks what it shows and which handlers it calls. setup
// renders it with spies for all four actions and returns them with the recorded cues, so a case
// can override a prop and then inspect calls. The groups follow the bar's parts: district list,
// server badge, role switch, then brand, theme and order button. Cleanup also puts the real clock
// back for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The address from getServerUrl differs from the default server URL on purpose of the assertion:
 * the badge tooltip can match just one of them, and the cases below expect the default. isAdmin
 * starts as false, so badge and role switch tests must ask for it.
 */
function setup(props: Partial<HeaderBarProps> = {}) {
  const t = makeServices({ ...offlineServer(), getServerUrl: () => 'http://10.9.9.9:4000' }, { defaultServerUrl: 'http://203.0.113.7:4000' });
  const handlers = {
    onRoleChange: vi.fn(),
    onOpenBooking: vi.fn(),
    onSelectDistrictId: vi.fn(),
    onToggleDarkMode: vi.fn(),
  };
  const view = renderWith(
    t,
    <HeaderBar
      currentRole="owner"
      isAdmin={false}
      isServerOnline
      alertsCount={0}
      selectedDistrictId="pervomaisky"
      isDarkMode={false}
      {...handlers}
      {...props}
    />,
  );
  return { t, view, ...handlers };
}

describe('district selector', () => {
  it('shows the chosen district and lists all ten with their first park', async () => {
    setup({ selectedDistrictId: 'sovetsky' });
    const user = userEvent.setup();
    // The button carries the short form with "р-н" and the rows the long form with "район", so
    // this pattern can't match a row.
    await user.click(screen.getByRole('button', { name: /Советский р-н/ }));
    expect(screen.getByText('Районы Минска (10)')).toBeTruthy();
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(10);
    expect(options[0].textContent).toContain('Первомайский район');
    expect(options[0].textContent).toContain('Парк Челюскинцев');
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('Советский район');
  });

  // The id stays unknown in the props; the fallback affects what is shown and which row is marked,
  // and both must agree.
  it('an unknown district id shows the first district, marked ✓', async () => {
    setup({ selectedDistrictId: 'atlantis' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Первомайский р-н/ }));
    const selected = screen.getByRole('option', { selected: true });
    expect(selected.textContent).toContain('Первомайский район');
    expect(selected.textContent).toContain('✓');
  });

  it('choosing a row plays the tap cue, reports its id and closes the list', async () => {
    const { t, onSelectDistrictId } = setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /р-н/ }));
    // Searching within the listbox keeps the match to the rows and away from the button's own
    // label.
    await user.click(within(screen.getByRole('listbox')).getByText('Ленинский район'));
    expect(onSelectDistrictId).toHaveBeenCalledWith('leninsky');
    expect(t.cues).toEqual(['tap']);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a press outside the selector closes the list', async () => {
    setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /р-н/ }));
    // userEvent sends the mousedown that the selector listens for on the document. A bare
    // fireEvent.click would not, and the list would stay open.
    await user.click(screen.getByRole('button', { name: 'Переключить тему' }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('server status badge', () => {
  // The online tooltip expects host and port with the scheme removed, although the setting
  // includes it.
  it.each([
    [true, 'БД Онлайн (VPS)', 'Центральная база данных Trevlo (VPS 203.0.113.7:4000) подключена и синхронизируется в реальном времени'],
    [false, 'Оффлайн БД', 'Сервер базы данных недоступен, работа в оффлайн-режиме'],
  ])('online %s reads %j with its tooltip', (isServerOnline, text, tooltip) => {
    setup({ isAdmin: true, isServerOnline });
    const badge = screen.getByTestId('server-badge');
    expect(badge.textContent).toBe(text);
    expect(badge.getAttribute('title')).toBe(tooltip);
  });

  it('is hidden from users who are not administrators', () => {
    setup({ isAdmin: false });
    expect(screen.queryByTestId('server-badge')).toBeNull();
  });
});

describe('role switch', () => {
  it('is hidden from users who are not administrators', () => {
    setup({ isAdmin: false });
    expect(screen.queryByRole('group', { name: 'Роль' })).toBeNull();
  });

  it('offers owner, walker and dispatcher in that order with the current one pressed', () => {
    setup({ isAdmin: true, currentRole: 'walker' });
    const segments = within(screen.getByRole('group', { name: 'Роль' })).getAllByRole('button');
    // textContent includes the emoji even though they are hidden from assistive technology. The
    // dispatcher segment draws an SVG icon instead, which adds no text.
    expect(segments.map((b) => b.textContent)).toEqual(['🐶Владелец', '🦮Выгульщик', 'Диспетчер']);
    expect(segments.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it.each([
    [0, null],
    [3, '3'],
  ])('with %i alerts the dispatcher segment bubble is %j', (alertsCount, bubble) => {
    setup({ isAdmin: true, alertsCount });
    // The optional chain and the fallback turn a missing bubble into null, so one assertion covers
    // both rows.
    expect(screen.queryByTestId('dispatcher-alerts')?.textContent ?? null).toBe(bubble);
  });

  it('a segment asks for its role', async () => {
    const { onRoleChange } = setup({ isAdmin: true });
    // An exact name works because there are no alerts; a bubble's number would become part of the
    // button's name.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Диспетчер' }));
    expect(onRoleChange).toHaveBeenCalledWith('dispatcher');
  });
});

describe('brand, theme and order', () => {
  // Runs with isAdmin false: the brand button works for everyone, unlike the role switch.
  it('the brand returns anyone to the owner view', async () => {
    const { onRoleChange } = setup({ currentRole: 'walker' });
    await userEvent.setup().click(screen.getByRole('button', { name: /Trevlo/ }));
    expect(onRoleChange).toHaveBeenCalledWith('owner');
  });

  // The tooltip names the theme a press leads to, not the current one.
  it.each([
    [true, 'Светлая тема'],
    [false, 'Темная тема'],
  ])('dark mode %s gives the theme button the tooltip %j', (isDarkMode, tooltip) => {
    setup({ isDarkMode });
    expect(screen.getByRole('button', { name: 'Переключить тему' }).getAttribute('title')).toBe(tooltip);
  });

  it('the theme and order buttons call their actions', () => {
    const { onToggleDarkMode, onOpenBooking } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Переключить тему' }));
    fireEvent.click(screen.getByRole('button', { name: '+ Заказать выгул' }));
    expect(onToggleDarkMode).toHaveBeenCalledTimes(1);
    expect(onOpenBooking).toHaveBeenCalledTimes(1);
  });
});
