// Touch targets on a small phone (360×640): the header's back control, alert buttons, the
// settings switch and the capture dialogs' buttons are at least 44×44, and the capture
// buttons keep at least 8 from the screen's edges.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { greyCameraBrowser, newAppContext, signInAt, webStack } from './harness';

const WIDTH = 360;
const HEIGHT = 640;

const browser = greyCameraBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

it('at 360×640 every listed control is at least 44×44, and the capture buttons stay 8 clear of the edges', async () => {
  const context = await newAppContext(browser(), { viewport: { width: WIDTH, height: HEIGHT } });
  await context.grantPermissions(['geolocation', 'camera'], { origin: webStack().url });
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  const page = await context.newPage();
  const small: string[] = [];
  const measure = async (what: string, target: Locator) => {
    const b = await box(target);
    if (b.width < 44 || b.height < 44) small.push(`${what}: ${Math.round(b.width)}×${Math.round(b.height)}`);
    return b;
  };

  // The supervisor sees "Configurações"; nothing is registered on this walk.
  await signInAt(page, 'supervisor@tessivar.test');
  await button(page, 'Logoff').click();
  const alert = page.getByRole('alertdialog');
  for (const name of ['Sim', 'Não']) await measure(`alert button "${name}"`, alert.getByRole('button', { name, exact: true }));
  await alert.getByRole('button', { name: 'Não', exact: true }).click();

  await button(page, 'Configurações').click();
  await measure('settings switch', page.getByRole('switch', { name: 'Modo desenvolvedor' }));
  await measure('header back control', page.getByRole('link', { name: /back/i }).or(page.getByRole('button', { name: /back/i })).first());
  await page.getByRole('link', { name: /back/i }).or(page.getByRole('button', { name: /back/i })).first().click();

  await button(page, 'Comissionamento').click();
  const captures: [opener: string, buttons: string[]][] = [
    ['Ler código do sensor', ['Flash', 'Cancelar']],
    ['Sensor', ['Tirar Foto', 'Flash', 'Cancelar']],
  ];
  for (const [opener, names] of captures) {
    await button(page, opener).click();
    await button(page, names[0]!).waitFor();
    for (const name of names) {
      const b = await measure(`${opener}: "${name}"`, button(page, name));
      if (b.x < 8 || b.x + b.width > WIDTH - 8) small.push(`${opener}: "${name}" at ${Math.round(b.x)}..${Math.round(b.x + b.width)} of ${WIDTH}`);
      if (b.y + b.height > HEIGHT - 8) small.push(`${opener}: "${name}" below the screen's edge`);
    }
    await button(page, 'Cancelar').click();
    await button(page, opener).waitFor();
  }
  expect(small).toEqual([]);
  await context.close();
});
