// The product message as each screen that looks it up shows it: the wizard and the offline
// screen before installing a sensor, the deactivation screen before removing one.
import { describe, expect, it } from 'vitest';
import { PRODUCT_MESSAGES, SENSORS } from '../../sandbox/demo';
import type { MemoryApp } from '../testing/memoryApp';
import { sandboxSuite } from '../testing/signedInApp';
import { NewActivationModel } from '../commissioning/NewActivationModel';
import { DeactivationModel } from '../deactivation/DeactivationModel';
import { openActivation } from '../testing/offlineFixtures';

const suite = sandboxSuite();

/** A screen with a sensor number field: how to open it, type a number and leave the field, and read it back. */
interface NumberScreen {
  open(app: MemoryApp): Promise<{ enter(number: string): void; field(): string | undefined; close(): void }>;
}

async function fromMenu(app: MemoryApp, route: 'NewActivation' | 'Deactivation'): Promise<void> {
  app.screen('Menu').openRoute(route);
  await app.settle();
}

const SCREENS: Record<'wizard' | 'offline' | 'deactivation', NumberScreen> = {
  wizard: {
    async open(app) {
      await fromMenu(app, 'NewActivation');
      const w = app.top(NewActivationModel);
      return { enter: (n) => w.form.checkNumberCode(n, 'sensor'), field: () => w.form.state.sensor_number, close: () => void app.stack.goBack() };
    },
  },
  offline: {
    async open(app) {
      const m = await openActivation(app);
      return { enter: (n) => m.form.checkNumberCode(n, 'sensor'), field: () => m.form.state.sensor_number, close: () => void app.stack.goBack() };
    },
  },
  deactivation: {
    async open(app) {
      await fromMenu(app, 'Deactivation');
      const d = app.top(DeactivationModel);
      return {
        enter: (n) => {
          d.onSerialNumberChange(n);
          void d.checkMessageProduct();
        },
        field: () => d.state.serial_number,
        close: () => void app.stack.goBack(),
      };
    },
  },
};

const messageLookups = (app: MemoryApp) => app.requestsTo('/messages?only_active=1&on_app=1').length;

describe('the product message, on every screen that looks it up', () => {
  it.each([
    // The install screens refuse what may not be installed; the deactivation screen what may not be removed.
    { screen: 'wizard', sensor: SENSORS.installBlocked, message: PRODUCT_MESSAGES.installBlocked, kept: false },
    { screen: 'wizard', sensor: SENSORS.uninstallBlocked, message: PRODUCT_MESSAGES.uninstallBlocked, kept: true },
    { screen: 'wizard', sensor: SENSORS.informative, message: PRODUCT_MESSAGES.informative, kept: true },
    { screen: 'offline', sensor: SENSORS.installBlocked, message: PRODUCT_MESSAGES.installBlocked, kept: false },
    { screen: 'offline', sensor: SENSORS.uninstallBlocked, message: PRODUCT_MESSAGES.uninstallBlocked, kept: true },
    { screen: 'offline', sensor: SENSORS.informative, message: PRODUCT_MESSAGES.informative, kept: true },
    { screen: 'deactivation', sensor: SENSORS.installBlocked, message: PRODUCT_MESSAGES.installBlocked, kept: true },
    { screen: 'deactivation', sensor: SENSORS.uninstallBlocked, message: PRODUCT_MESSAGES.uninstallBlocked, kept: false },
    { screen: 'deactivation', sensor: SENSORS.informative, message: PRODUCT_MESSAGES.informative, kept: true },
  ] as const)('$screen, $sensor: "Atenção" 500 ms after the answer; OK keeps the number: $kept', async ({ screen, sensor, message, kept }) => {
    const app = await suite.menuApp({ autoTimers: false });
    const s = await SCREENS[screen].open(app);
    s.enter(sensor);
    await app.until(() => messageLookups(app) === 1, 'the message look-up');
    await app.settle();
    app.timers.advance(499);
    expect(app.alerts.open).toEqual([]);
    app.timers.advance(1);
    expect(app.alert).toMatchObject({ title: 'Atenção', message, cancelable: false, buttons: [{ text: 'OK' }] });
    const typed = s.field();
    await app.press('OK');
    expect(s.field()).toBe(kept ? typed : '');
  });

  it.each(['wizard', 'offline', 'deactivation'] as const)('%s: a screen left before the message comes up shows none', async (screen) => {
    const app = await suite.menuApp({ autoTimers: false });
    const s = await SCREENS[screen].open(app);
    s.enter(SENSORS.informative);
    await app.until(() => messageLookups(app) === 1, 'the message look-up');
    await app.settle();
    s.close();
    await app.settle();
    app.timers.advance(500);
    expect(app.alerts.open).toEqual([]);
  });
});
