// Photographs the gallery scenes in both themes at a small and a large window:
//   npx tsx e2e/gallery/shoot.ts [filter]
// Pictures go to e2e/gallery/shots/.
import { runShoot, shootGallery, type Page, type Shot } from './shootKit';

/**
 * Opens the registration tab first, since the fields are filled there, and stops short of
 * submitting so that the caller decides what follows.
 */
async function fillRegistration(page: Page) {
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByLabel('Ваше имя *').fill('Ольга');
  await page.getByLabel('Номер телефона *').fill('291234567');
  await page.getByLabel('Эл. почта *').fill('olga.k@example.by');
  await page.getByLabel('Пароль для входа *').fill('secret1');
}

/**
 * Each shot is loaded afresh for two window sizes and two themes, so an act can't count on what an
 * earlier one left on screen. Names become file names and must stay unique: auth-login gives
 * auth-login-light-900.png and three more.
 */
const SHOTS: Shot[] = [
  { name: 'auth-login', query: 'scene=auth' },
  {
    name: 'auth-login-error',
    query: 'scene=auth',
    // Exact labels matter because getByLabel otherwise matches any label containing the text. The
    // scene has to refuse this login: if the error never appears, the wait times out and the whole
    // run ends with code 1.
    act: async (page) => {
      await page.getByLabel('Эл. почта', { exact: true }).fill('olga.k@example.by');
      await page.getByLabel('Пароль', { exact: true }).fill('secret1');
      await page.getByRole('button', { name: /Войти в Trevlo/ }).click();
      await page.getByTestId('auth-error').waitFor();
      await page.getByLabel('Пароль', { exact: true }).focus();
    },
  },
  { name: 'auth-register-owner', query: 'scene=auth', act: async (page) => page.getByRole('tab', { name: 'Регистрация' }).click() },
  {
    name: 'auth-register-walker',
    query: 'scene=auth',
    act: async (page) => {
      await page.getByRole('tab', { name: 'Регистрация' }).click();
      await page.getByRole('radio', { name: /Выгульщик собак/ }).click();
    },
  },
  {
    name: 'auth-register-code',
    query: 'scene=auth',
    // Waits for the confirmation text, as the code step appears only after the submission has been
    // handled.
    act: async (page) => {
      await fillRegistration(page);
      await page.getByRole('button', { name: /Подтвердить почту и продолжить/ }).click();
      await page.getByText('Код подтверждения отправлен на почту').waitFor();
    },
  },
  { name: 'auth-forgot', query: 'scene=auth', act: async (page) => page.getByRole('button', { name: 'Забыли пароль?' }).click() },
  {
    name: 'auth-forgot-code',
    query: 'scene=auth',
    act: async (page) => {
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await page.getByLabel('Эл. почта учётной записи').fill('admin@trevlo.by');
      await page.getByRole('button', { name: /Получить проверочный код/ }).click();
      await page.getByText('Код сброса пароля отправлен на почту').waitFor();
    },
  },
  { name: 'frame-admin', query: 'scene=frame&role=dispatcher' },
  { name: 'frame-admin-offline', query: 'scene=frame&role=dispatcher&offline=1' },
  { name: 'frame-owner', query: 'scene=frame&role=owner' },
  { name: 'frame-districts', query: 'scene=frame&role=owner', act: async (page) => page.getByRole('button', { name: /р-н/ }).click() },
  { name: 'cabinet-admin', query: 'scene=cabinet&role=dispatcher' },
  { name: 'cabinet-owner', query: 'scene=cabinet&role=owner' },
  {
    name: 'cabinet-support',
    query: 'scene=cabinet&role=owner',
    // The dialog may be present before it has settled, so 400 ms follow; with the shared pause of
    // 150 the picture is taken at least 550 ms after the dialog shows.
    act: async (page) => {
      await page.getByRole('button', { name: /Чат в приложении/ }).click();
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'cabinet-support-empty',
    query: 'scene=cabinet-empty&role=owner',
    // Here only the fixed delay separates the click from the picture; no dialog is awaited.
    act: async (page) => {
      await page.getByRole('button', { name: /Чат в приложении/ }).click();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'cabinet-address',
    query: 'scene=cabinet&role=owner',
    act: async (page) => {
      await page.getByRole('button', { name: 'Изменить адрес' }).click();
      await page.waitForTimeout(400);
    },
  },
  { name: 'concept', query: 'scene=concept', act: async (page) => page.waitForTimeout(400) },
  { name: 'confirm', query: 'scene=confirm', act: async (page) => page.waitForTimeout(400) },
];

// Without an argument all 18 shots are taken, giving 72 pictures. The filter is matched against
// the full name, so dark-900 selects 18 of them and auth-login also takes in auth-login-error.
runShoot(() => shootGallery({ page: 'index.html', outDir: 'shots', shots: SHOTS, pause: 150, filter: process.argv[2] }));
