/*
 * Takes screenshots of gallery scenes at a phone and a desktop width. It serves the project given
 * as the first argument through a Vite dev server, opens each scene in headless Chromium, performs
 * the scene's optional clicks and typing, and writes name-width.png into the directory given as
 * the second argument. The browser is closed before the server that feeds it.
 */
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { join } from 'node:path';
const root = process.argv[2];
const out = process.argv[3];
const vite = await createServer({ root, configFile: join(root, 'vite.config.ts'), server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await vite.listen();
const addr = vite.httpServer!.address() as { port: number };
const base = `http://127.0.0.1:${addr.port}/e2e/gallery/index.html`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * Each entry is a file name, the query string that picks the scene, and an optional action that
 * brings the page into the wanted state. Playwright matches labels by substring unless told
 * otherwise, hence the exact option where a short label could also fit a longer one.
 */
const shots: [string, string, ((p: any) => Promise<void>)?][] = [
  ['login', 'scene=auth'],
  ['login-error', 'scene=auth', async (p) => { await p.getByLabel('Email', { exact: true }).fill('olga.k@example.by'); await p.getByLabel('Пароль', { exact: true }).fill('secret1'); await p.getByRole('button', { name: /Войти в Trevlo/ }).click(); await p.getByTestId('auth-error').waitFor(); }],
  ['register-walker', 'scene=auth', async (p) => { await p.getByRole('tab', { name: 'Регистрация' }).click(); await p.getByRole('radio', { name: /Выгульщик собак/ }).click(); }],
  ['register-code', 'scene=auth', async (p) => { await p.getByRole('tab', { name: 'Регистрация' }).click(); await p.getByLabel('Ваше имя *').fill('Ольга'); await p.getByLabel('Номер телефона *').pressSequentially('291234567'); await p.getByLabel('Email *').fill('olga.k@example.by'); await p.getByLabel('Пароль для входа *').fill('secret1'); await p.getByRole('button', { name: /Подтвердить email и продолжить/ }).click(); await p.getByText('Код подтверждения отправлен на почту').waitFor(); }],
  ['forgot-code', 'scene=auth', async (p) => { await p.getByRole('button', { name: 'Забыли пароль?' }).click(); await p.getByLabel('Email учетной записи').fill('admin@trevlo.by'); await p.getByRole('button', { name: /Получить проверочный код/ }).click(); await p.getByText('Код сброса пароля отправлен на почту').waitFor(); }],
  ['cabinet-security', 'scene=cabinet&role=owner', async (p) => { const s = p.getByTestId('account-security'); await s.waitFor(); await s.scrollIntoViewIfNeeded(); await p.waitForTimeout(300); }],
];
for (const width of [390, 1440]) {
  // Pages of one width share this context and so its storage; the next width starts with a fresh
  // one.
  const ctx = await browser.newContext({ viewport: { width, height: 900 }, locale: 'ru-RU' });
  for (const [name, q, act] of shots) {
    const page = await ctx.newPage();
    await page.goto(`${base}?${q}`);
    await page.waitForLoadState('networkidle');
    // Network idle says nothing about rendering or animation, so a short pause follows it.
    await page.waitForTimeout(300);
    if (act) await act(page);
    await page.waitForTimeout(200);
    // The security scene is scrolled into view by its action, so only the viewport is captured;
    // the other scenes are captured at full height.
    await page.screenshot({ path: join(out, `${name}-${width}.png`), fullPage: name !== 'cabinet-security' });
    await page.close();
  }
  await ctx.close();
}
await browser.close();
await vite.close();
