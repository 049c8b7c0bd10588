// Photographs the gallery scenes in both themes at a small and a large window:
//   npx tsx e2e/gallery/shoot.ts [filter]
// Pictures go to e2e/gallery/shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../scripts/settings';
import { launchBrowser } from '../harness';

const OUT = join(PROJECT_ROOT, 'e2e', 'gallery', 'shots');

interface Shot {
  name: string;
  query: string;
  act?: (page: Page) => Promise<void>;
}

async function fillRegistration(page: Page) {
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByLabel('Ваше имя *').fill('Ольга');
  await page.getByLabel('Номер телефона *').fill('291234567');
  await page.getByLabel('Email *').fill('olga.k@example.by');
  await page.getByLabel('Пароль для входа *').fill('secret1');
}

const SHOTS: Shot[] = [
  { name: 'auth-login', query: 'scene=auth' },
  {
    name: 'auth-login-error',
    query: 'scene=auth',
    act: async (page) => {
      await page.getByLabel('Email', { exact: true }).fill('olga.k@example.by');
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
    act: async (page) => {
      await fillRegistration(page);
      await page.getByRole('button', { name: /Подтвердить email и продолжить/ }).click();
      await page.getByText('Код подтверждения отправлен на почту').waitFor();
    },
  },
  { name: 'auth-forgot', query: 'scene=auth', act: async (page) => page.getByRole('button', { name: 'Забыли пароль?' }).click() },
  {
    name: 'auth-forgot-code',
    query: 'scene=auth',
    act: async (page) => {
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await page.getByLabel('Email учетной записи').fill('admin@trevlo.by');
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
    act: async (page) => {
      await page.getByRole('button', { name: /Чат в приложении/ }).click();
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'cabinet-support-empty',
    query: 'scene=cabinet-empty&role=owner',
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

const SIZES = [
  { tag: '900', width: 900, height: 600 },
  { tag: '1920', width: 1920, height: 1080 },
];

async function main() {
  const filter = process.argv[2] ?? '';
  mkdirSync(OUT, { recursive: true });
  const vite = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 5191, strictPort: false },
    logLevel: 'warn',
  });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5191/';
  const browser = await launchBrowser();
  try {
    for (const size of SIZES) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ru-RU' });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        for (const shot of SHOTS) {
          if (filter && !shot.name.includes(filter)) continue;
          await page.goto(`${base}e2e/gallery/index.html?${shot.query}${dark ? '&dark=1' : ''}`);
          await page.waitForLoadState('networkidle');
          if (shot.act) await shot.act(page);
          await page.waitForTimeout(150);
          const file = join(OUT, `${shot.name}-${dark ? 'dark' : 'light'}-${size.tag}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
