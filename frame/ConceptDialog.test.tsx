// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { ConceptDialog } from './ConceptDialog';
import { makeServices, renderWith } from './testServices';

// Checks the dialog's open and closed states, its section headings and the ways to close it.
// Unmounting after each test matters here because the queries search the whole document.
afterEach(cleanup);

describe('ConceptDialog', () => {
  it('draws nothing while closed', () => {
    renderWith(makeServices(), <ConceptDialog isOpen={false} onClose={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the four numbered sections', () => {
    renderWith(makeServices(), <ConceptDialog isOpen onClose={() => undefined} />);
    const headings = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(headings).toEqual([
      '1. Целевая аудитория и ценность',
      '2. Стандарт безопасности: отбор только 5% кандидатов',
      '3. Технологический стек и алгоритм гео-подбора (PostGIS)',
      '4. Финансовая ответственность и страхование',
    ]);
    // Finding the dialog by name proves that its label points at the heading's id, not merely that
    // the heading is drawn.
    expect(screen.getByRole('dialog', { name: 'Концепция и стандарты Trevlo' })).toBeTruthy();
  });

  // The presses are wrapped in functions because the rows are built before anything is rendered;
  // each query has to wait until the test calls press().
  it.each([
    ['the cross', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['"Понятно"', () => fireEvent.click(screen.getByRole('button', { name: 'Понятно' }))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('modal-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes it without a cue', (_label, press) => {
    const t = makeServices();
    const onClose = vi.fn();
    renderWith(t, <ConceptDialog isOpen onClose={onClose} />);
    press();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The tab bar and district list play a tap cue, but closing this dialog stays silent.
    expect(t.cues).toEqual([]);
  });
});
