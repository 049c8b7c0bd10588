// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
import { makeServices, renderWith } from '../frame/testServices';

// Unmounts the dialog after each test. One left in the document would make getByRole find two
// dialogs in the next test and throw.
afterEach(cleanup);

/**
 * The given props are spread last, so they override the open, two-button, default-variant dialog
 * set up here. The returned t records played sounds in t.cues, which lets the tests check both
 * which cue sounded and that it sounded once.
 */
function setup(props: Partial<ConfirmDialogProps> = {}) {
  const t = makeServices();
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  renderWith(
    t,
    <ConfirmDialog isOpen title="Удалить питомца?" description="Профиль Бобика будет удален." onConfirm={onConfirm} onCancel={onCancel} {...props} />,
  );
  return { t, onConfirm, onCancel };
}

describe('ConfirmDialog', () => {
  it('draws nothing while closed', () => {
    setup({ isOpen: false });
    // queryByRole returns null for a missing element, where getByRole would throw before the
    // expectation ran.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without a variant looks red and confirms with the tap cue; buttons read cancel then confirm', () => {
    const { t, onConfirm } = setup();
    const dialog = screen.getByRole('dialog', { name: 'Удалить питомца?' });
    expect(dialog.querySelector('[data-variant]')?.getAttribute('data-variant')).toBe('danger');
    // The cross has no text, so its aria-label stands in. The list follows document order, hence
    // the cross first.
    const labels = screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
    expect(labels).toEqual(['Закрыть', 'Отмена', 'Подтвердить']);
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(t.cues).toEqual(['tap']);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // Only danger confirms with a tap. The last row is a name the dialog does not know, which falls
  // back to the info look.
  it.each([
    ['warning', 'warning'],
    ['success', 'success'],
    ['something-else', 'info'],
  ])('variant %j takes the %s look and confirms with the success cue', (variant, look) => {
    const { t } = setup({ variant });
    expect(screen.getByRole('dialog').querySelector('[data-variant]')?.getAttribute('data-variant')).toBe(look);
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(t.cues).toEqual(['success']);
  });

  it('alert-only warning shows one button with its label and confirms with the success cue', () => {
    const { t, onConfirm } = setup({ variant: 'warning', isAlertOnly: true, confirmLabel: 'Понятно' });
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Понятно' }));
    expect(t.cues).toEqual(['success']);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // Each press is a function because the table is built before any dialog is drawn, so the
  // elements can only be looked up inside the test. The cross and the backdrop must go on
  // cancelling when the cancel button is hidden.
  it.each([
    ['the cancel button', false, () => fireEvent.click(screen.getByRole('button', { name: 'Нет' }))],
    ['the cross', false, () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['the backdrop', false, () => fireEvent.click(screen.getByTestId('modal-backdrop'))],
    ['the cross of an alert-only dialog', true, () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['the backdrop of an alert-only dialog', true, () => fireEvent.click(screen.getByTestId('modal-backdrop'))],
  ])('%s cancels with the tap cue', (_label, isAlertOnly, press) => {
    const { t, onCancel, onConfirm } = setup({ isAlertOnly, cancelLabel: 'Нет' });
    press();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(t.cues).toEqual(['tap']);
  });

  // setup passes isOpen as a constant and onConfirm is a bare mock, so nothing lowers the flag.
  // The dialog must not hide on its own.
  it('stays open when the caller does not reset its flag', () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a destructive question starts with the focus on cancel', () => {
    setup();
    // The cross has no text content, so this text can only belong to the cancel button.
    expect(document.activeElement?.textContent).toBe('Отмена');
  });
});
