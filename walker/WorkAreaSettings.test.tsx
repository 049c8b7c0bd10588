// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { walkerUser } from '../core/testFixtures';
import { makeServices, renderWith } from '../frame/testServices';
import { WorkAreaSettings, hasWorkArea } from './WorkAreaSettings';

// Unmounts what a test rendered, so the next test's screen queries cannot match leftover elements.
afterEach(cleanup);

describe('the walker working area', () => {
  it('saves the chosen districts by name and the hours; hours that end before they start are refused on screen', async () => {
    const onSave = vi.fn();
    renderWith(makeServices(), <WorkAreaSettings user={walkerUser({ workDistricts: ['Советский'] })} onSave={onSave} />);
    const user = userEvent.setup();
    expect(screen.getByTestId('work-district-sovetsky').getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByTestId('work-district-centralny'));
    // The end hour is never typed in this test, so it stays at the initial 21:00; a start of 22:00
    // then falls after it, which must both show the message and disable the button.
    fireEvent.change(screen.getByTestId('work-hours-from'), { target: { value: '22:00' } });
    expect(screen.getByText('Время начала должно быть раньше времени окончания')).toBeTruthy();
    expect((screen.getByTestId('work-area-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('work-hours-from'), { target: { value: '09:00' } });
    await user.click(screen.getByTestId('work-area-save'));
    // Array order counts in this match: the stored district comes first and the clicked one is
    // appended after it.
    expect(onSave).toHaveBeenCalledWith(['Советский', 'Центральный'], { from: '09:00', to: '21:00' });
  });

  // The first row relies on the fixture having neither districts nor hours; the last shows that
  // hours alone are enough.
  it.each([
    ['nothing chosen', {}, false],
    ['districts', { workDistricts: ['Советский'] }, true],
    ['hours only', { workHours: { from: '08:00', to: '12:00' } }, true],
  ])('%s → the board filters by the area: %s', (_, extra, filters) => {
    expect(hasWorkArea(walkerUser(extra))).toBe(filters);
  });
});
