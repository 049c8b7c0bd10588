// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Pet } from '../core/records';
import { ServicesProvider } from '../app/services';
import { makeServices, renderWith } from '../frame/testServices';
import { PetForm, type PetFormViewProps as PetFormProps } from './PetForm';
import { PET_FORM_AVATAR_COLOR } from './petFields';
import { pet } from '../core/testFixtures';

// Mounts the pet dialog with mocked callbacks and works it as a user would, finding fields by
// their labels and buttons by role, text or test id. Every case starts from setup, which supplies
// an open dialog for a new pet unless the case overrides a prop. Saved records are read back from
// the calls of onSavePet, so the mock stands where the session's save action would be. Unmounting
// after each case matters: a form left behind would make the single-match label queries find two
// fields and throw.
afterEach(cleanup);

/**
 * Fixed so that the id of a new pet can be compared exactly: the clock value is put behind "pet-",
 * giving pet-1760000000000.
 */
const NOW = 1_760_000_000_000;

/**
 * Gender and dog reaction differ from what a new form starts with (male, friendly), so an edit
 * that fell back to the defaults would be noticed. The weight of 15 equals the default, and the
 * editing case expects a picked breed to replace it, unlike a typed 20, which stays.
 */
const rex: Pet = pet({ weight: 15, gender: 'female', dogReaction: 'neutral', healthNotes: 'Привит', photoColor: 'bg-emerald-100 text-emerald-800' });

/**
 * Props given by a case are spread last and win over the defaults. The mocks are returned as
 * created here, so a case that passes its own callback must keep its own reference to it.
 */
function setup(props: Partial<PetFormProps> = {}) {
  const t = makeServices();
  const onClose = vi.fn();
  const onSavePet = vi.fn();
  const onDeletePet = vi.fn();
  const all: PetFormProps = { isOpen: true, pet: null, onClose, onSavePet, onDeletePet, now: () => NOW, ...props };
  const view = renderWith(t, <PetForm {...all} />);
  // Builds on the first props, not on those of the previous rerender: after { isOpen: false } a
  // call with {} would open the dialog again. The provider is repeated because rerender replaces
  // the whole tree, and the same services object is passed so that the form sees no change there.
  const rerender = (next: Partial<PetFormProps>) =>
    view.rerender(
      <ServicesProvider services={t.services}>
        <PetForm {...all} {...next} />
      </ServicesProvider>,
    );
  return { user: userEvent.setup(), onClose, onSavePet, onDeletePet, rerender, t };
}

/**
 * These are functions rather than stored elements, so each use looks the field up in the current
 * DOM, and they can be placed in a case table before anything is rendered.
 */
const nameField = () => screen.getByLabelText('Кличка собаки *') as HTMLInputElement;
const breedField = () => screen.getByLabelText('Порода (справочник пород) *') as HTMLInputElement;
const ageField = () => screen.getByLabelText('Возраст (лет)') as HTMLInputElement;
const weightField = () => screen.getByLabelText('Вес (кг)') as HTMLInputElement;
/**
 * Uses queryBy, which returns null instead of throwing, because several cases assert that the list
 * is closed. Where the list must be open, the callers add "!" and within fails if it is not.
 */
const breedList = () => screen.queryByTestId('pet-form-breed-list');

describe('PetForm for a new pet', () => {
  it('starts from the defaults and saves a picked breed with its icon and weight', async () => {
    const { user, onSavePet, onClose } = setup();
    expect(screen.getByRole('heading', { name: 'Добавить нового питомца' })).toBeTruthy();
    expect(ageField().value).toBe('3');
    expect(weightField().value).toBe('15');

    // The surrounding spaces are there to be trimmed: the record below must hold "Тоша".
    await user.type(nameField(), '  Тоша ');
    await user.type(breedField(), 'чихуа');
    await user.click(within(breedList()!).getByText('Чихуахуа'));
    // The untouched default of 15 gave way to the breed's own weight, and the pick also closed the
    // list.
    expect(weightField().value).toBe('2.2');
    expect(breedList()).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    // The owner is blank at this point since the form does not know it; the save action fills it
    // in. Age and weight arrive as numbers although the fields hold text. This matcher treats an
    // undefined property like a missing one, so it does not settle whether a photoUrl key exists.
    expect(onSavePet).toHaveBeenCalledWith({
      id: `pet-${NOW}`,
      ownerId: '',
      name: 'Тоша',
      breed: 'Чихуахуа',
      age: 3,
      weight: 2.2,
      gender: 'male',
      temperament: 'playful',
      dogReaction: 'friendly',
      healthNotes: '',
      allergies: '',
      specialInstructions: '',
      photoColor: PET_FORM_AVATAR_COLOR,
      breedIcon: '🐶',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves a weight the owner typed when a breed is picked', async () => {
    const { user } = setup();
    // The field starts with "15", so without clearing it the typed digits would be added to it.
    // After this the weight is 20, no longer the default, and that is what keeps the breed's
    // weight from being taken over.
    await user.clear(weightField());
    await user.type(weightField(), '20');
    await user.click(breedField());
    await user.click(within(breedList()!).getByText('Сенбернар'));
    expect(weightField().value).toBe('20');
  });

  it('empty age and weight save as 3 years and 15 kg', async () => {
    const { user, onSavePet } = setup();
    await user.type(nameField(), 'Бим');
    await user.type(breedField(), 'Дворняга');
    await user.clear(ageField());
    await user.clear(weightField());
    // Clearing left the focus in the weight field, so Enter submits the form from there, without a
    // click on the button. The breed was typed and not picked, which is why the icon is still the
    // one the form started with.
    await user.keyboard('{Enter}');
    expect(onSavePet.mock.calls[0][0]).toMatchObject({ age: 3, weight: 15, breed: 'Дворняга', breedIcon: '🐕' });
  });

  it('a name of only spaces saves nothing, keeps the dialog open and says why', async () => {
    const { user, onSavePet, onClose } = setup();
    // Three spaces make a non-empty string, so this passes a plain emptiness check and is stopped
    // by the trim in submit. The breed is filled in to leave the name as the one reason for
    // refusal.
    await user.type(nameField(), '   ');
    await user.type(breedField(), 'Мопс');
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    expect(onSavePet).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Укажите кличку собаки');
  });

  it.each([
    ['', 'Мопс', 'Укажите кличку собаки', 'Кличка собаки *'],
    ['Бим', '', 'Укажите породу собаки', 'Порода (справочник пород) *'],
  ])('name %j and breed %j: refused with %j, pointing at the empty field', async (name, breed, message, label) => {
    const { user, onSavePet } = setup();
    // An empty cell skips the typing, so that field is never focused or changed before the submit.
    if (name) await user.type(nameField(), name);
    if (breed) await user.type(breedField(), breed);
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    expect(onSavePet).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // The click moved the focus to the button, so finding it in the empty field shows that submit
    // moved it there. The name goes through a ref and the breed through an element id, and the two
    // rows cover both ways.
    expect(document.activeElement).toBe(screen.getByLabelText(label));
  });
});

describe('PetForm input filters', () => {
  // The rows show that the two fields differ: age takes one point and refuses a second ("1.2."
  // leaves "1.2"), while weight refuses even the first ("7." leaves "7"). A refused keystroke
  // leaves the earlier text as it was and does not empty the field.
  it.each([
    ['age', ageField, '2,', '2'],
    ['age', ageField, '1.2.', '1.2'],
    ['age', ageField, '-', ''],
    ['weight', weightField, '7.', '7'],
    ['weight', weightField, '1e', '1'],
  ])('refuses the keystroke that breaks the %s rule: %j leaves %j and says why', async (_field, field, typed, kept) => {
    const { user } = setup();
    // Both fields start with a default, 3 or 15, which would otherwise stand in front of the typed
    // text and change what is kept.
    await user.clear(field());
    await user.type(field(), typed);
    expect(field().value).toBe(kept);
    // Checks that some hint is shown without fixing its wording, so the hint can be reworded
    // freely.
    expect(screen.getByRole('status').textContent).not.toBe('');
  });

  it('after a fractional breed weight, edits keeping the point are refused; clearing and typing digits works', async () => {
    const { user } = setup();
    await user.click(breedField());
    await user.click(within(breedList()!).getByText('Чихуахуа'));
    expect(weightField().value).toBe('2.2');
    // The keystroke would make "2.25", which still holds a point, so it is refused. The 2.2 itself
    // got in because a breed pick writes the weight straight into the fields and does not pass the
    // typing filter.
    await user.type(weightField(), '5');
    expect(weightField().value).toBe('2.2');
    // Emptying the field is an allowed edit, and it is the way out of a fractional weight: from
    // there "3" is accepted.
    await user.clear(weightField());
    await user.type(weightField(), '3');
    expect(weightField().value).toBe('3');
  });
});

describe('PetForm breed list', () => {
  it('lists all 65 breeds on focus under a head with the count', async () => {
    const { user } = setup();
    await user.click(breedField());
    // The head's number and the rows are counted separately, so a head that stopped following the
    // filter would be caught. Adding a breed to the catalogue means changing 65 in both checks.
    expect(within(breedList()!).getByText('Справочник пород (65)')).toBeTruthy();
    expect(within(breedList()!).getAllByRole('option')).toHaveLength(65);
  });

  it('filters by the typed text ignoring case', async () => {
    const { user } = setup();
    // Capitals against mixed-case names, and a match inside a word: "Бультерьер" is found although
    // it only ends with the typed text.
    await user.type(breedField(), 'ТЕРЬЕР');
    const options = within(breedList()!).getAllByRole('option');
    expect(options).toHaveLength(7);
    // textContent joins the icon, name and weight of a row without spaces, hence the run-together
    // string.
    expect(options.map((o) => o.textContent)).toContain('🐕Бультерьер28 кг');
    expect(within(breedList()!).getByText('Справочник пород (7)')).toBeTruthy();
  });

  it('says so when nothing matches and keeps the typed breed', async () => {
    const { user, onSavePet } = setup();
    await user.type(nameField(), 'Бим');
    await user.type(breedField(), 'Кошка');
    expect(within(breedList()!).getByText('Порода не найдена. Вы можете ввести название вручную.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    // The catalogue is a help and not a limit: any non-blank text is accepted as a breed.
    expect(onSavePet.mock.calls[0][0].breed).toBe('Кошка');
  });

  it('a breed typed after a pick keeps the picked icon', async () => {
    const { user, onSavePet } = setup();
    await user.type(nameField(), 'Бим');
    await user.click(breedField());
    await user.click(within(breedList()!).getByText('Папильон'));
    // Clearing and typing change the breed text alone. The icon is written by a pick and by
    // nothing else in the typing path, so the butterfly of "Папильон" stays with the custom name.
    await user.clear(breedField());
    await user.type(breedField(), 'Свой вариант');
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    expect(onSavePet.mock.calls[0][0]).toMatchObject({ breed: 'Свой вариант', breedIcon: '🦋' });
  });

  it('the toggle opens and closes it, a press outside closes it', async () => {
    const { user } = setup();
    const toggle = screen.getByRole('button', { name: 'Открыть полный справочник пород' });
    await user.click(toggle);
    expect(breedList()).not.toBeNull();
    await user.click(toggle);
    expect(breedList()).toBeNull();
    await user.click(breedField());
    expect(breedList()).not.toBeNull();
    // This line of text lies inside the dialog but outside the breed list, so the press lands
    // neither on the backdrop nor on a list row.
    await user.click(screen.getByText('Данные передаются сертифицированному выгульщику для безопасной прогулки'));
    expect(breedList()).toBeNull();
  });

  it('arrow keys and Enter pick a row without submitting; Escape closes only the list', async () => {
    const { user, onSavePet, onClose } = setup();
    await user.type(breedField(), 'хаски');
    // ArrowDown moves to the first match and Enter takes it. Enter in a text field would normally
    // submit the form, so the list has to keep that key for itself while a row is active.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(breedField().value).toBe('Сибирский хаски');
    expect(onSavePet).not.toHaveBeenCalled();
    // Typing one more character opens the list again, which sets up the Escape check.
    await user.type(breedField(), ' ');
    expect(breedList()).not.toBeNull();
    // With the list open, Escape is used up by the list. With the list closed the same key closes
    // the dialog, as the closing cases show.
    await user.keyboard('{Escape}');
    expect(breedList()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('PetForm editing', () => {
  it('fills the fields from the pet and keeps its id and avatar colour', async () => {
    const { user, onSavePet } = setup({ pet: rex });
    expect(screen.getByRole('heading', { name: 'Анкета питомца: Рекс' })).toBeTruthy();
    expect(nameField().value).toBe('Рекс');
    expect(weightField().value).toBe('15');
    await user.clear(nameField());
    await user.type(nameField(), 'Рексик');
    await user.clear(breedField());
    await user.type(breedField(), 'йорк');
    await user.click(within(breedList()!).getByText('Йоркширский терьер'));
    await user.click(screen.getByRole('button', { name: 'Сохранить изменения' }));
    // The id comes from the edited pet and not from the clock. "calm" was never set in the form
    // and a new pet would be "playful", so it shows that untouched fields carry over. The weight
    // went from 15 to 3.2 with the picked breed.
    expect(onSavePet.mock.calls[0][0]).toMatchObject({
      id: 'pet-1',
      name: 'Рексик',
      breed: 'Йоркширский терьер',
      weight: 3.2,
      gender: 'female',
      temperament: 'calm',
      dogReaction: 'neutral',
      healthNotes: 'Привит',
      photoColor: 'bg-emerald-100 text-emerald-800',
    });
  });

  it('resets every field when opened again', async () => {
    const { user, rerender } = setup({ pet: rex });
    await user.clear(nameField());
    await user.type(nameField(), 'Другое');
    rerender({ isOpen: false });
    // The panel may leave the DOM later than the render that closed it, so its removal is awaited
    // before opening again.
    await waitFor(() => expect(screen.queryByTestId('pet-form')).toBeNull());
    // The component stayed mounted throughout, so its initial state is not computed again. The old
    // name returns because the form refills its fields on opening.
    rerender({ isOpen: true });
    expect(nameField().value).toBe('Рекс');
  });

  it('deleting asks first; "Удалить" deletes and closes', async () => {
    const { user, onDeletePet, onClose } = setup({ pet: rex });
    await user.click(screen.getByRole('button', { name: 'Удалить питомца' }));
    // The form is a dialog too, so the question is found by its title. That title uses the stored
    // name, not the text now in the name field.
    const confirm = screen.getByRole('dialog', { name: 'Удалить питомца «Рекс»?' });
    expect(within(confirm).getByText('Профиль собаки, её данные и история будут безвозвратно удалены из приложения.')).toBeTruthy();
    // The search is limited to the question, and the name must match in full, so "Удалить питомца"
    // in the form's footer is not taken for it.
    await user.click(within(confirm).getByRole('button', { name: 'Удалить' }));
    expect(onDeletePet).toHaveBeenCalledWith('pet-1');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Оставить" only closes the question', async () => {
    const { user, onDeletePet, onClose } = setup({ pet: rex });
    await user.click(screen.getByRole('button', { name: 'Удалить питомца' }));
    await user.click(screen.getByRole('button', { name: 'Оставить' }));
    expect(onDeletePet).not.toHaveBeenCalled();
    // Refusing the deletion must leave the form itself open, with whatever was typed.
    expect(onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Удалить питомца «Рекс»?' })).toBeNull());
  });

  it('offers no deletion for a new pet', () => {
    setup({ pet: null });
    expect(screen.queryByRole('button', { name: 'Удалить питомца' })).toBeNull();
  });
});

describe('PetForm closing', () => {
  // Targets are functions because the table is built before the dialog exists; each is called
  // after setup has rendered it.
  it.each([
    ['the cross', () => screen.getByTestId('pet-form-close')],
    ['"Отмена"', () => screen.getByRole('button', { name: 'Отмена' })],
    ['the backdrop', () => screen.getByTestId('modal-backdrop')],
  ])('%s closes without saving', async (_name, target) => {
    const { user, onClose, onSavePet } = setup();
    await user.click(target());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSavePet).not.toHaveBeenCalled();
  });

  it('Escape closes', async () => {
    const { user, onClose } = setup();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stops the page behind from scrolling while open', () => {
    const { rerender } = setup();
    expect(document.body.style.overflow).toBe('hidden');
    rerender({ isOpen: false });
    // Checked without waiting: scrolling comes back with the render that closes the dialog, even
    // if the panel is still leaving. The empty string is the value the body had before opening.
    expect(document.body.style.overflow).toBe('');
  });
});

describe('PetForm photo', () => {
  // A fixed result for the replaced preparePhoto, so no canvas is needed under jsdom, and the same
  // string can be looked for in the upload call and in the preview.
  const PICTURE = 'data:image/jpeg;base64,UEhPVE8=';
  // The content is never read, since preparePhoto is replaced. The type does matter: user-event
  // drops files that the input's accept list does not allow.
  const image = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'dog.jpg', { type: 'image/jpeg' });

  async function fillDog(user: ReturnType<typeof userEvent.setup>) {
    await user.type(nameField(), 'Жужа');
    await user.type(breedField(), 'Шпиц');
  }

  it.each([
    ['the server stores it: the preview shows and the pet is saved with its address', { ok: true as const, url: '/api/media/abc' }, 'Фото на сервере: выгульщик увидит его в карточке собаки', '/api/media/abc'],
    ['the server refuses it: its reason shows and the pet is saved without a photo', { ok: false as const, error: 'Фото больше допустимого размера' }, 'Фото больше допустимого размера', undefined],
  ])('a picked photo that %s', async (_label, answer, status, saved) => {
    // Holds the resolver of the pending upload. It is set when the form calls onUploadPhoto, and
    // keeping the promise open lets the case look at the form between sending and answer.
    let settle: (value: typeof answer) => void = () => undefined;
    const onUploadPhoto = vi.fn(() => new Promise<typeof answer>((resolve) => (settle = resolve)));
    const { user, onSavePet } = setup({ onUploadPhoto, preparePhoto: async () => PICTURE });
    await fillDog(user);
    await user.upload(screen.getByTestId('pet-form-photo-input'), image());
    // Preparing the picture is asynchronous, so the uploading text appears after the upload call
    // has returned.
    await waitFor(() => expect(screen.getByTestId('pet-form-photo-status').textContent).toBe('Загружаем фото на сервер…'));
    expect(onUploadPhoto).toHaveBeenCalledWith(PICTURE);
    expect(screen.getByRole('img', { name: 'Фото: Жужа' }).getAttribute('src')).toBe(PICTURE);
    // Not saved before the server answered: the pet would go without its photo.
    await user.click(screen.getByTestId('pet-form-submit'));
    expect(screen.getByTestId('pet-form-error').textContent).toBe('Дождитесь загрузки фото');
    expect(onSavePet).not.toHaveBeenCalled();

    settle(answer);
    await waitFor(() => expect(screen.getByTestId('pet-form-photo-status').textContent).toBe(status));
    // The same click that was refused during the upload now goes through. A refused photo does not
    // block saving; the pet then goes without an address, so photoUrl reads as undefined.
    await user.click(screen.getByTestId('pet-form-submit'));
    expect(onSavePet).toHaveBeenCalledTimes(1);
    expect(onSavePet.mock.calls[0][0].photoUrl).toBe(saved);
  });

  it('an edited pet keeps its photo unless it is removed', async () => {
    const withPhoto = { ...rex, photoUrl: '/api/media/old' };
    const { user, onSavePet } = setup({ pet: withPhoto });
    await user.click(screen.getByTestId('pet-form-submit'));
    expect(onSavePet.mock.calls[0][0].photoUrl).toBe('/api/media/old');
    // onClose is a mock and isOpen stays true, so the form is still there after the first save and
    // can be changed and submitted again.
    await user.click(screen.getByRole('button', { name: /Убрать фото/ }));
    await user.click(screen.getByTestId('pet-form-submit'));
    // Stricter than comparing with undefined: the key itself must be absent, so an empty address
    // must not be stored in its place.
    expect(onSavePet.mock.calls[1][0]).not.toHaveProperty('photoUrl');
  });
});
