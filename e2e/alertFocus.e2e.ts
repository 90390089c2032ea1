// Alerts hold the keyboard as dialogs do: the focus moves in when one opens, Tab and
// Shift+Tab stay inside it, Escape closes only an alert that a tap outside would close,
// and the focus goes back to the control that opened it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { UNKNOWN_NUMBER } from '../sandbox/demo';
import { collectConsole, launchChromium, newAppContext, pageSettled, signInAt, typeInto } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** Where the focus is: inside the open alert, or the accessible name of the element that has it. */
function focusAt(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el?.closest('[role="alertdialog"]')) return 'in the alert';
    return el?.getAttribute('aria-label') ?? el?.textContent ?? el?.tagName ?? 'nothing';
  });
}

async function pressByKeyboard(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).focus();
  await page.keyboard.press('Enter');
}

it('an alert that only its buttons close: focus in, Tab and Shift+Tab stay, Escape does nothing, focus back after "Não"', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  await signInAt(page, 'tecnico@tessivar.test');

  await pressByKeyboard(page, 'Logoff');
  const alert = page.getByRole('alertdialog', { name: 'Atenção' });
  await alert.waitFor();
  expect(await focusAt(page)).toBe('in the alert');
  const visited = new Set<string>();
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusAt(page), `after ${key}`).toBe('in the alert');
    visited.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  // Both buttons are reached from the keyboard.
  expect([...visited]).toEqual(expect.arrayContaining(['Sim', 'Não']));

  await page.keyboard.press('Escape');
  await pageSettled(page);
  expect(await alert.count()).toBe(1);

  // Enter presses the alert's focused button, never a control of the screen beneath.
  while ((await page.evaluate(() => document.activeElement?.textContent)) !== 'Não') await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await alert.waitFor({ state: 'detached' });
  expect(await focusAt(page)).toBe('Logoff');
  await page.getByRole('button', { name: 'Comissionamento', exact: true }).waitFor();
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

it('a question that a tap outside closes: Escape closes it without an answer, and the focus is back on its button', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  const deactivations: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/device_activation/deactivate')) deactivations.push(r.method());
  });
  await signInAt(page, 'tecnico@tessivar.test');
  await page.getByRole('button', { name: 'Desativação', exact: true }).click();
  await typeInto(page, page.getByPlaceholder('Medidor ou Sensor'), UNKNOWN_NUMBER);
  await typeInto(page, page.getByPlaceholder('Motivo da desinstalação'), 'Teste de teclado');

  await pressByKeyboard(page, 'Desativar');
  const question = page.getByRole('alertdialog');
  await question.waitFor();
  expect(await focusAt(page)).toBe('in the alert');
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  expect(await focusAt(page)).toBe('Desativar');
  expect(deactivations).toEqual([]);
  await context.close();
});

it('the settings switch answers Space, and its question gives the focus back to it', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  await signInAt(page, 'supervisor@tessivar.test');
  await page.getByRole('button', { name: 'Configurações', exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Modo desenvolvedor' });
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await toggle.focus();
  await page.keyboard.press(' ');
  const question = page.getByRole('alertdialog').filter({ hasText: 'modo DESENVOLVEDOR' });
  await question.waitFor();
  expect(await focusAt(page)).toBe('in the alert');
  await question.getByRole('button', { name: 'Não', exact: true }).focus();
  await page.keyboard.press('Enter');
  await question.waitFor({ state: 'detached' });
  expect(await focusAt(page)).toBe('Modo desenvolvedor');
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await context.close();
});
