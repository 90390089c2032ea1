// An alert always fits the window: on the smallest screens, a backend message of any
// length leaves the title and the buttons in view, scrolls itself, and "OK" closes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { axeFindings } from './axe';
import { expectConsoleErrors, launchChromium, newAppContext, signInAt } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** A backend text of `length` characters, words and all, ending in a mark to look for. */
function longMessage(length: number): string {
  const end = ' FIM.';
  const words = 'Falha ao processar a solicitação do equipamento no servidor ';
  return words.repeat(Math.ceil(length / words.length)).slice(0, length - end.length) + end;
}

/** Where the element lies against the window: undefined when wholly inside and uncovered. */
async function outOfView(target: Locator): Promise<string | undefined> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) {
      return `outside the window: ${JSON.stringify(box)} in ${window.innerWidth}x${window.innerHeight}`;
    }
    const x = (box.left + box.right) / 2;
    const y = (box.top + box.bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && el.contains(hit) ? undefined : `covered at ${Math.round(x)},${Math.round(y)}`;
  });
}

/** The order list fails with the backend's own text, which the list shows in its alert. */
async function failingOrderList(page: Page, message: string): Promise<void> {
  await page.route('**/v2/service_order/open', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: false, message }) }),
  );
  await page.getByRole('button', { name: 'Ordem de Serviço', exact: true }).click();
}

describe('an alert on the smallest screens', () => {
  const screens = [
    { width: 320, height: 480 },
    { width: 640, height: 360 },
  ];
  const lengths = [40, 400, 3400, 20000];
  it.each(screens.flatMap((screen) => lengths.map((length) => ({ ...screen, length }))))(
    '$width×$height, a message of $length characters: the title and "OK" in view, the message scrolls to its end, "OK" closes it',
    async ({ width, height, length }) => {
      expectConsoleErrors(/503/);
      const context = await newAppContext(browser, { viewport: { width, height } });
      const page = await context.newPage();
      try {
        await signInAt(page, 'tecnico@tessivar.test');
        const message = longMessage(length);
        await failingOrderList(page, message);
        const alert = page.getByRole('alertdialog', { name: 'Erro' });
        await alert.waitFor();
        expect(await outOfView(alert), 'the dialog').toBeUndefined();
        expect(await outOfView(alert.getByText('Erro', { exact: true })), 'the title').toBeUndefined();
        const ok = alert.getByRole('button', { name: 'OK', exact: true });
        expect(await outOfView(ok), '"OK"').toBeUndefined();

        // The whole text is there to read: its end comes into view by scrolling the message alone.
        const text = alert.getByText(message, { exact: true });
        expect(await text.textContent()).toBe(message);
        const box = page.getByRole('group', { name: 'Mensagem' });
        // As a technician would: the wheel (or a finger) over the message.
        await box.hover();
        await page.mouse.wheel(0, 100_000);
        await page.waitForFunction((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1, await box.elementHandle());
        const [textBox, shownBox] = [(await text.boundingBox())!, (await box.boundingBox())!];
        expect(textBox.y + textBox.height).toBeLessThanOrEqual(shownBox.y + shownBox.height + 1);
        expect(await outOfView(ok), '"OK" after scrolling').toBeUndefined();
        // The message that scrolls is reached, and named, from the keyboard and assistive technology alike.
        if (length === 3400) expect((await axeFindings(page, 'a long alert')).filter((f) => !f.kept)).toEqual([]);

        await ok.click();
        await alert.waitFor({ state: 'detached' });
        await page.getByText('Ordens de Serviço', { exact: true }).first().waitFor();
      } finally {
        await context.close();
      }
    },
  );
});
