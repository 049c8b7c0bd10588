// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Pet } from '../core/records';
import { makeServices, renderWith } from '../frame/testServices';
import type { PetsScreenProps } from '../app/screenTypes';
import { PetsScreen } from './PetsScreen';
import { pet } from '../core/testFixtures';
import { DeliveryContext } from '../app/deliveries';
import type { Delivery } from '../app/session/deliveries';

// Renders the pets tab and checks what it shows and which callbacks it fires. Most cases use
// setup, which supplies two dogs, a selection and mocked handlers; the delivery cases have their
// own renderer, because the state of unsent changes arrives through a context and not through
// props. The screen changes no list itself: after a confirmed deletion the cases look at the
// callback and the closing of the question, not at a shorter list. Unmounting after each case
// keeps the single-match queries from meeting an earlier screen.
afterEach(cleanup);


const rex = pet({});
/**
 * Differs from the first dog in breed, gender, temperament and reaction, so the details card
 * cannot pass by showing the wrong dog.
 */
const lada = pet({ id: 'pet-2', name: 'Лада', breed: 'Мопс', gender: 'female', temperament: 'nervous', dogReaction: 'reactive' });

/**
 * The second dog is selected by default, which tells a working selection apart from simply showing
 * the first one. The cues recorded by the test services are returned as well, so a case can check
 * the feedback of a press.
 */
function setup(props: Partial<PetsScreenProps> = {}) {
  const t = makeServices();
  const handlers = {
    onSelectPet: vi.fn(),
    onOpenPetForm: vi.fn(),
    onDeletePet: vi.fn(),
    onOpenBooking: vi.fn(),
  };
  renderWith(t, <PetsScreen pets={[rex, lada]} selectedPetId="pet-2" {...handlers} {...props} />);
  return { user: userEvent.setup(), cues: t.cues, ...handlers };
}

describe('PetsScreen without pets', () => {
  it('shows only the empty card, whose button opens the form for a new pet', async () => {
    const { user, onOpenPetForm, cues } = setup({ pets: [], selectedPetId: '' });
    expect(screen.getByText('У вас пока нет добавленных питомцев')).toBeTruthy();
    expect(screen.queryByTestId('pets-strip')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Добавить первого питомца' }));
    // No arguments at all are expected. Handing the button's click event on would fail here, and
    // the form could take that event for a pet to edit.
    expect(onOpenPetForm).toHaveBeenCalledWith();
    expect(cues).toEqual(['tap']);
  });
});

describe('PetsScreen with pets', () => {
  it('lists every pet in the strip and highlights the selected one', () => {
    setup();
    const strip = screen.getByTestId('pets-strip');
    // Comparing the whole array fixes the order of the cards as well as the selection, and it
    // fails if another button appears in the strip.
    expect(within(strip).getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(within(screen.getByTestId('pet-card-pet-1')).getByText('4 года · 13 кг')).toBeTruthy();
  });

  it('shows the selected pet with the pets-tab labels', () => {
    setup();
    const card = screen.getByTestId('pet-shown');
    expect(within(card).getByRole('heading', { name: 'Лада' })).toBeTruthy();
    expect(within(card).getByText('Мопс · 4 года (13 кг)')).toBeTruthy();
    expect(within(card).getByText('Осторожный')).toBeTruthy();
    expect(within(card).getByText('Дистанция')).toBeTruthy();
    expect(within(card).getByText('Отлично')).toBeTruthy();
  });

  // A selection can name a dog that is not in the list. The details then show the first dog, but
  // its card stays unpressed, since nobody chose it.
  it('falls back to the first pet when the selection names none, without highlighting it', () => {
    setup({ selectedPetId: 'pet-9' });
    expect(within(screen.getByTestId('pet-shown')).getByRole('heading', { name: 'Рекс' })).toBeTruthy();
    expect(screen.getByTestId('pet-card-pet-1').getAttribute('aria-pressed')).toBe('false');
  });

  // Text made of spaces counts as not written. With no text left the whole block is missing, not
  // just its rows. The rows have a fixed order, allergies, then peculiarities, then health notes,
  // and the last has no label in front.
  it.each<[string, Partial<Pet>, string[]]>([
    ['nothing written', { healthNotes: '  ', allergies: ' ', specialInstructions: '' }, []],
    ['allergies only', { allergies: 'Курица' }, ['Аллергии и запреты: Курица']],
    [
      'all three',
      { allergies: 'Курица', specialInstructions: 'Боится самокатов', healthNotes: 'Привит' },
      ['Аллергии и запреты: Курица', 'Особенности питомца: Боится самокатов', 'Привит'],
    ],
  ])('walker instructions with %s', (_name, over, rows) => {
    setup({ pets: [pet(over)], selectedPetId: 'pet-1' });
    const block = screen.queryByTestId('pet-instructions');
    // A missing block and an empty list are different results, so the row without texts checks for
    // null.
    if (rows.length === 0) expect(block).toBeNull();
    else expect(within(block!).getAllByRole('listitem').map((li) => li.textContent)).toEqual(rows);
  });

  it('shows markup typed into a pet as plain text', () => {
    setup({ pets: [pet({ name: '<img src=x onerror=alert(1)>', allergies: '<b>жирное</b>' })], selectedPetId: 'pet-1' });
    // The name appears in more than one place on the screen, so a single-match query would throw.
    expect(screen.getAllByText('<img src=x onerror=alert(1)>').length).toBeGreaterThan(0);
    // The name must stay text: had it been parsed as HTML, an img element would exist somewhere in
    // the document. The b element is ruled out in the same way below.
    expect(document.querySelector('img')).toBeNull();
    expect(within(screen.getByTestId('pet-instructions')).getByText('<b>жирное</b>', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('pet-instructions').querySelector('b')).toBeNull();
  });

  // The arguments differ on purpose: a strip card passes the id, editing passes the whole record,
  // and adding passes nothing, which is how the form tells a new pet from an edited one. Booking
  // gets no pet either.
  it.each<[string, () => HTMLElement, keyof ReturnType<typeof setup>, unknown[]]>([
    ['a strip card', () => screen.getByTestId('pet-card-pet-1'), 'onSelectPet', ['pet-1']],
    ['"Добавить"', () => screen.getByRole('button', { name: 'Добавить' }), 'onOpenPetForm', []],
    ['"Редактировать"', () => screen.getByRole('button', { name: 'Редактировать' }), 'onOpenPetForm', [lada]],
    ['"Заказать выгул: Лада"', () => screen.getByRole('button', { name: 'Заказать выгул: Лада' }), 'onOpenBooking', []],
  ])('%s taps and calls its action', async (_name, target, handler, args) => {
    const s = setup();
    await s.user.click(target());
    expect(s[handler]).toHaveBeenCalledWith(...args);
    // The full array is compared, so a second cue from the same press would fail too.
    expect(s.cues).toEqual(['tap']);
  });
});

describe('PetsScreen deletion', () => {
  it('asks before deleting the shown pet', async () => {
    const { user, onDeletePet } = setup();
    await user.click(screen.getByTitle('Удалить питомца'));
    // The question names the selected dog, and its text also carries the breed, so both are
    // checked against the dog whose id is deleted below.
    const dialog = screen.getByRole('dialog', { name: 'Удалить питомца «Лада»?' });
    expect(within(dialog).getByText('Профиль собаки, порода Мопс и все медицинские заметки будут удалены.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(onDeletePet).toHaveBeenCalledWith('pet-2');
    // The question may leave the DOM after the click has been handled, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Отмена" deletes nothing', async () => {
    const { user, onDeletePet } = setup();
    await user.click(screen.getByTitle('Удалить питомца'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Отмена' }));
    expect(onDeletePet).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('PetsScreen delivery of a pet', () => {
  // The provider has to surround the screen, which setup does not do. The handlers are throwaway
  // mocks, since these cases read text and never press anything.
  const renderWithDeliveries = (deliveries: Record<string, Delivery>, pets: Pet[] = [rex, lada]) =>
    renderWith(
      makeServices(),
      <DeliveryContext.Provider value={{ deliveries, isServerReachable: false }}>
        <PetsScreen pets={pets} selectedPetId="pet-2" onSelectPet={vi.fn()} onOpenPetForm={vi.fn()} onDeletePet={vi.fn()} onOpenBooking={vi.fn()} />
      </DeliveryContext.Provider>,
    );

  // null stands for no note at all: a change the server has taken needs no message.
  it.each<[string, Delivery, string | null]>([
    ['waiting for the server', { status: 'waiting', reason: 'unreachable' }, 'Ожидает отправки: нет связи с сервером'],
    ['refused', { status: 'refused', reason: 'Кличка слишком длинная' }, 'Не принято сервером: Кличка слишком длинная'],
    ['taken', { status: 'sent' }, null],
  ])('a save %s is told on that dog’s card only', (_, delivery, text) => {
    // Deliveries are keyed by "pet:" and the dog's id, so this entry belongs to the second dog,
    // and the first must show nothing.
    renderWithDeliveries({ 'pet:pet-2': delivery });
    expect(screen.queryByTestId(`pet-delivery-${rex.id}`)).toBeNull();
    const note = screen.queryByTestId('pet-delivery-pet-2');
    // A missing note becomes null here, so one comparison serves the rows with a text and the row
    // without.
    expect(note?.textContent ?? null).toBe(text);
    // Finding the text inside the card and comparing the elements proves where the note stands,
    // not just that it exists somewhere.
    if (note) expect(within(screen.getByTestId('pet-card-pet-2')).getByText(text!)).toBe(note);
  });

  it('a waiting delete of a dog already gone from the list is told above it; an answered one is not', () => {
    // Neither key has a dog in the list, which holds just the first one. A waiting entry without a
    // dog is read as a deletion not yet delivered; the sent one needs no notice, so a single line
    // is expected.
    renderWithDeliveries({ 'pet:pet-gone': { status: 'waiting', reason: 'offline' }, 'pet:pet-old': { status: 'sent' } }, [rex]);
    expect(screen.getAllByTestId('pet-delete-delivery').map((n) => n.textContent)).toEqual(['Удаление питомца: Ожидает отправки: нет подключения к интернету']);
  });
});
