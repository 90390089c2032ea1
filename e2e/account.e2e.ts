import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectConsole, expectConsoleErrors, launchChromium, newAppContext, webStack } from './harness';

const PASSWORD = 'tessivar';
const TASK_BUTTONS = ['Comissionamento', 'Desativação', 'Ordem de Serviço', 'Status da Instalação', 'Revisao de Contador', 'Pendências'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

interface Session {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
}

/**
 * Counts, in `window.permissionRepliesTaken`, the permission replies the app has taken in: the
 * count goes up one task after the app read the body, so the promise jobs the reply set off
 * (its state change and the render it schedules) have run by then.
 */
function countPermissionReplies(): void {
  const w = window as unknown as { permissionRepliesTaken: number };
  w.permissionRepliesTaken = 0;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!new URL(url, location.href).pathname.endsWith('/account/permissions')) return res;
    const text = res.text.bind(res);
    res.text = async () => {
      const body = await text();
      setTimeout(() => w.permissionRepliesTaken++, 0);
      return body;
    };
    return res;
  };
}

/** Waits until the menu has applied the permissions reply. */
async function permissionsApplied(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { permissionRepliesTaken: number }).permissionRepliesTaken > 0);
}

async function openApp(): Promise<Session> {
  const context = await newAppContext(browser);
  await context.addInitScript(countPermissionReplies);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').waitFor();
  return { context, page, consoleLines };
}

/** Clicks into the field and types, as a user does: the form must not drop the focus on the click. */
async function type(page: Page, placeholder: string, text: string): Promise<void> {
  await page.getByPlaceholder(placeholder).click();
  await page.keyboard.type(text);
}

async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await type(page, 'Username', email);
  await type(page, 'Password', password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The dialog of that title, once it is shown. */
async function dialog(page: Page, title: string) {
  const d = page.getByRole('alertdialog', { name: title });
  await d.waitFor();
  return d;
}

async function visible(page: Page, role: 'button' | 'heading', name: string): Promise<boolean> {
  return page.getByRole(role, { name, exact: true }).isVisible();
}

/** Nothing secret in what the page printed; the password is also part of the demo e-mail domain, so that is taken out first. */
function assertClean(lines: string[], token: { signedIn: string | null } | 'never signed in'): void {
  // A journey that signed in has a token to look for: without one the check would pass on anything.
  if (token !== 'never signed in') expect(token.signedIn).toMatch(/.+/);
  for (const line of lines) {
    if (token !== 'never signed in') expect(line).not.toContain(String(token.signedIn));
    expect(line.replace(/tessivar\.test/gi, '').includes(PASSWORD)).toBe(false);
  }
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}

describe('account journeys', () => {
  it('the technician signs in, stays signed in across a reload, and logs off', async () => {
    const { context, page, consoleLines } = await openApp();
    await signIn(page, 'tecnico@tessivar.test');

    // The technician's one usable application in the demo data.
    const applicationName = 'Gás Centro';
    await page.getByRole('heading', { name: applicationName, exact: true }).waitFor();
    // The settings button is decided by the permissions reply: look only once it is applied.
    await permissionsApplied(page);
    expect(await visible(page, 'heading', 'Menu')).toBe(true);
    expect(await visible(page, 'button', 'Logoff')).toBe(true);
    for (const name of TASK_BUTTONS) expect(await visible(page, 'button', name)).toBe(true);
    // Top to bottom, and nothing else: no settings button for the technician.
    expect(await page.getByRole('button').allInnerTexts()).toEqual([...TASK_BUTTONS, 'Logoff']);
    expect(await visible(page, 'button', 'Configurações')).toBe(false);
    // The header offers no way back to the sign-in screen.
    expect(await page.getByRole('button', { name: /back|voltar/i }).count()).toBe(0);

    const footer = page.getByText('App 2.6.3', { exact: true });
    await footer.waitFor();
    // The stage and version the backend reports, as one line above the app's version.
    await page.getByText(/^\S*(dev|prod)\S* \d+\.\d+\S*$/).first().waitFor();

    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();

    await page.reload();
    await page.getByRole('button', { name: 'Logoff', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: applicationName, exact: true }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('Username').isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Logoff', exact: true }).click();
    const confirm = await dialog(page, 'Atenção');
    expect(await confirm.getByText('Deseja fazer logoff?').isVisible()).toBe(true);
    await confirm.getByRole('button', { name: 'Sim' }).click();
    await page.getByPlaceholder('Username').waitFor();
    expect(await page.getByPlaceholder('Username').inputValue()).toBe('');
    expect(await page.getByPlaceholder('Password').inputValue()).toBe('');
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('application')])).toEqual(['', '']);

    assertClean(consoleLines, { signedIn: token });
    await context.close();
  });

  it('a signed-in technician reopening the app goes straight to the menu, never shown the sign-in form', async () => {
    const { context, page, consoleLines } = await openApp();
    await signIn(page, 'tecnico@tessivar.test');
    await page.getByRole('button', { name: 'Logoff', exact: true }).waitFor();
    // From the page's first script on: any sign-in field drawn in view, however briefly, is caught.
    await context.addInitScript(() => {
      const w = window as unknown as { signInFormSeen: boolean };
      w.signInFormSeen = false;
      const look = () => {
        const field = document.querySelector('input[placeholder="Username"]');
        if (field?.checkVisibility()) w.signInFormSeen = true;
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
      const everyFrame = () => {
        look();
        requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    });
    const restOfApp: string[] = [];
    page.on('request', (r) => {
      if (/\/restOfApp-[^/]*\.js$/.test(new URL(r.url()).pathname)) restOfApp.push(r.url());
    });
    await page.reload();
    await page.getByRole('button', { name: 'Logoff', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Gás Centro', exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { signInFormSeen: boolean }).signInFormSeen)).toBe(false);
    // Fetched by the opening steps themselves: nothing was typed.
    expect(restOfApp).toHaveLength(1);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    assertClean(consoleLines, { signedIn: token });
    await context.close();
  });

  it('the supervisor chooses an application and is offered "Configurações"', async () => {
    const { context, page, consoleLines } = await openApp();
    await signIn(page, 'supervisor@tessivar.test');
    const select = page.getByRole('button', { name: 'Selecionar', exact: true });
    await select.waitFor();
    const picker = page.getByRole('combobox');
    const options = await picker.locator('option').allTextContents();
    expect(options.length).toBeGreaterThan(1);
    const chosen = options[1]!;
    await picker.selectOption({ label: chosen });
    await select.click();
    await page.getByRole('button', { name: 'Configurações', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: chosen, exact: true }).isVisible()).toBe(true);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    assertClean(consoleLines, { signedIn: token });
    await context.close();
  });

  it('a wrong password shows "Incorrect e-mail or password"', async () => {
    // The browser reports the refused sign-in itself.
    expectConsoleErrors(/status of 401 \(Unauthorized\) \(\S+\/v2\/account\/login\)$/);
    const { context, page, consoleLines } = await openApp();
    await signIn(page, 'tecnico@tessivar.test', 'not-the-password');
    const alert = await dialog(page, 'Error');
    expect(await alert.getByText('Incorrect e-mail or password').isVisible()).toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('Username').isVisible()).toBe(true);
    assertClean(consoleLines, 'never signed in');
    await context.close();
  });

  it('password recovery shows "E-mail Enviado." over the sign-in screen', async () => {
    const { context, page, consoleLines } = await openApp();
    await page.getByRole('button', { name: 'Reset your password', exact: true }).click();
    await type(page, 'Email', 'tecnico@tessivar.test');
    await page.getByRole('button', { name: 'Recuperar', exact: true }).click();
    const alert = await dialog(page, 'E-mail Enviado.');
    expect(await alert.getByText('As instruções para recuperar sua senha foi enviada para seu e-mail.').isVisible()).toBe(true);
    // The recovery screen has already gone: the alert stands over the sign-in screen.
    await page.getByPlaceholder('Email').waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('Username').count()).toBe(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByPlaceholder('Username').waitFor();
    assertClean(consoleLines, 'never signed in');
    await context.close();
  });
});
