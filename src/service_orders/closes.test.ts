// Closes owned by the order, not by the screen that asked: one PUT whatever is pressed, a
// lost reply followed by 409 counted as this app's own close, orders closed elsewhere.
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, PROBLEM_TYPES, SERVICE_ORDERS } from '../../sandbox/demo';
import type { MemoryApp } from '../testing/memoryApp';
import { NewActivationModel } from '../commissioning/NewActivationModel';
import { sandboxSuite, sessionFor } from '../testing/signedInApp';
import { client } from '../../sandbox/testing';
import { loseReply } from '../testing/lostReply';
import { loadOrderProgress, saveOrderProgress } from './orderProgress';
import { ServiceOrderDetailModel } from './ServiceOrderDetailModel';
import { ServiceOrderModel } from './ServiceOrderModel';
import type { OrderScreenModel } from './OrderScreenModel';

/**
 * Each test starts an app on the suite's sandbox backend and walks it by its screen models:
 * openOrder reaches the order, commissioned reports its one step, and closeSuccess sends the
 * close. What is checked lies on both sides: requests, alerts and routes in the app, the status
 * row in the sandbox database, and the step record in the app's files. Calls are followed by a
 * settle or an awaited condition, because the next model can be taken only once its screen is on
 * top.
 */
const suite = sandboxSuite();
const ORDER = SERVICE_ORDERS.tecnicoActivate;
const PUT_PATH = `/v2/service_order/${ORDER.id}`;

/**
 * Works from the menu or from the list: with the list already on top it is not opened again, so
 * its loaded orders are used as they stand. An unlisted order throws here instead of failing later
 * on a missing model.
 */
async function openOrder(app: MemoryApp): Promise<OrderScreenModel> {
  if (app.topRoute !== 'ServiceOrder') {
    app.screen('Menu').openRoute('ServiceOrder');
    await app.settle();
  }
  const list = app.top(ServiceOrderModel);
  const item = list.state.serviceOrders.find((o) => o.id === ORDER.id);
  if (!item) throw new Error('the order is not listed');
  list.openOrder(item);
  await app.settle();
  return app.top(ServiceOrderDetailModel).order;
}

/**
 * An activate order has activation as its single step, so this one "OK" is enough for panelFor to
 * answer the success panel.
 */
async function commissioned(app: MemoryApp, o: OrderScreenModel): Promise<void> {
  o.openStep('activation');
  await app.settle();
  app.top(NewActivationModel).finishActivation('OK');
  await app.settle();
}

const puts = (app: MemoryApp) => app.requestsTo(`/service_order/${ORDER.id}`).filter((r) => r.method === 'PUT');
/**
 * Read from the database and not through the app, so it shows what the backend did even when the
 * app got no reply.
 */
const orderStatus = () => (suite.sandbox.db.prepare('SELECT status FROM service_orders WHERE id = ?').get(ORDER.id) as { status: string }).status;
const listed = (app: MemoryApp) => app.top(ServiceOrderModel).state.serviceOrders.map((o) => o.id);

describe('a close belongs to the order', () => {
  it('closed, Back, the order opened again and closed again while the PUT is held: one PUT, the success text once', async () => {
    const app = await suite.menuApp();
    const first = await openOrder(app);
    await commissioned(app, first);
    suite.sandbox.addFault({ method: 'PUT', path: PUT_PATH, action: 'delay', delayMs: 300 });
    // Left unawaited on purpose: going back and opening the order again must happen while this
    // close is still running.
    const closing = first.closeSuccess();
    await app.until(() => puts(app).length === 1, 'the PUT to go out');
    app.stack.goBack();
    const list = app.top(ServiceOrderModel);
    list.openOrder(list.state.serviceOrders.find((o) => o.id === ORDER.id)!);
    // Waits for the route alone, since the check of isClosing below needs the PUT to be still in
    // flight.
    await app.until(() => app.topRoute === 'ServiceOrderDetail', 'the order');
    const second = app.top(ServiceOrderDetailModel).order;
    // closeSuccess was called on the first opening only, so the second can be closing only if the
    // state follows the order.
    expect(second.state.isClosing).toBe(true);
    await Promise.all([closing, second.closeSuccess()]);
    await app.settle();
    expect(puts(app)).toHaveLength(1);
    // The whole list of alerts is compared, so a second success text from the other opening would
    // fail here.
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Atenção', 'Ordem de serviço finalizada com sucesso.']]);
    expect(second.state.isClosing).toBe(false);
    // Its OK leads on from the opening that is on screen now.
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it.each([
    { name: 'right after the app\'s own close got no reply', own: true },
    { name: 'with no close of the app before (closed elsewhere)', own: false },
  ])('a close answered 409 $name', async ({ own }) => {
    const app = await suite.menuApp();
    const o = await openOrder(app);
    await commissioned(app, o);
    if (own) {
      // The backend finishes the order; the reply never arrives.
      const lost = loseReply(app, suite.sandbox, { method: 'PUT', path: PUT_PATH, bodyIncludes: '"status":"success"' });
      const closing = o.closeSuccess();
      // The reply is cut only after the row has left "open". Cut earlier, the order could still be
      // open and the second close would not meet a 409.
      await lost.cut(() => orderStatus() !== 'open');
      await closing;
      // The second close needs a connection again, or it would end in the same alert instead of a
      // 409.
      app.online();
      expect(app.alert?.title).toBe('Sem conexão');
      await app.press('OK');
    } else {
      const { token } = await sessionFor(suite.sandbox);
      // Sent by a separate client, so the app's own step record holds no trace of a close having
      // been sent.
      const elsewhere = await client(`${suite.sandbox.prodUrl}/v2`, token).put(`/service_order/${ORDER.id}`, {
        status: 'fail',
        service_order_problem_id: PROBLEM_TYPES[0]!.id,
        detail: '',
        executed_date: new Date().toISOString(),
      });
      expect(elsewhere.status).toBe(200);
    }
    await o.closeSuccess();
    await app.settle();
    // The last PUT is taken because the count differs: two in the own case (the lost one, then the
    // 409), one in the other.
    expect(puts(app).at(-1)?.status).toBe(409);
    if (own) {
      expect(app.alert?.message).toBe('Ordem de serviço finalizada com sucesso.');
      // Empty results mean the record is gone, as it held activation "OK" after the commissioning.
      expect(await loadOrderProgress(app.ctx, ORDER.id)).toEqual({ results: {} });
      await app.press('OK');
      expect(app.routes).toEqual(['Login', 'Menu']);
      return;
    }
    expect([app.alert?.title, app.alert?.message]).toEqual(['Erro', 'Esta ordem de serviço já foi finalizada.']);
    await app.press('OK');
    // A close made elsewhere leads back to the list, not to the menu as the app's own does.
    expect(app.topRoute).toBe('ServiceOrder');
    expect(listed(app)).not.toContain(ORDER.id);
    expect(await loadOrderProgress(app.ctx, ORDER.id)).toEqual({ results: {} });
  });

  it('the step records of orders the backend no longer lists as open go when the list loads', async () => {
    const app = await suite.menuApp();
    // Written straight to the store, under an id that the backend's open list does not hold. The
    // second record is the control: its order is open, so it must survive the same load.
    await saveOrderProgress(app.ctx, 'an-order-closed-long-ago', { results: { activation: 'OK' } });
    await saveOrderProgress(app.ctx, ORDER.id, { results: { activation: 'OK' } });
    app.screen('Menu').openRoute('ServiceOrder');
    await app.settle();
    expect(await loadOrderProgress(app.ctx, 'an-order-closed-long-ago')).toEqual({ results: {} });
    expect(await loadOrderProgress(app.ctx, ORDER.id)).toEqual({ results: { activation: 'OK' } });
  });
});

describe('orders with no signal', () => {
  it('the kept list under "Sem conexão. Lista de DD/MM HH:mm.", its orders open with their problem types; the close says no connection', async () => {
    // Months count from zero, so 2 is March: the fetch happens on 04/03 at 09:07, the time the
    // kept line must show.
    const app = await suite.menuApp({ now: new Date(2026, 2, 4, 9, 7) });
    app.screen('Menu').openRoute('ServiceOrder');
    await app.settle();
    const fetched = listed(app);
    expect(fetched).toContain(ORDER.id);
    await app.headerBack();

    // Moved on to 11:30 so that a line built from the current time, not from the fetch, would be
    // told apart.
    app.clock.set(new Date(2026, 2, 4, 11, 30));
    app.offline();
    app.screen('Menu').openRoute('ServiceOrder');
    await app.settle();
    const list = app.top(ServiceOrderModel);
    expect(listed(app)).toEqual(fetched);
    expect(list.state.keptLine).toBe('Sem conexão. Lista de 04/03 09:07.');
    expect(app.alerts.open).toEqual([]);

    app.online();
    // Opened once with a signal so that the problem types are fetched and kept. Both openings
    // start from the list that is already on top, so neither loads it anew.
    const o = await openOrder(app);
    await app.headerBack();
    app.offline();
    const again = await openOrder(app);
    expect(again.state.problemTypes?.length).toBe(o.state.problemTypes?.length);
    // Two missing lists would also pass the comparison above; this rules that out.
    expect(again.state.problemTypes?.length).toBeGreaterThan(0);
    await commissioned(app, again);
    await again.closeSuccess();
    await app.settle();
    expect(app.alert?.title).toBe('Sem conexão');
  });

  it.each([
    { name: 'log-off clears them', logOff: true },
    { name: 'another account never sees them', logOff: false },
  ])('$name', async ({ logOff }) => {
    const first = await suite.menuApp();
    first.screen('Menu').openRoute('ServiceOrder');
    await first.settle();
    expect(listed(first).length).toBeGreaterThan(0);
    await first.headerBack();
    if (logOff) {
      await first.screen('Menu').endSession();
      await first.settle();
    }
    // The new app gets the first one's files, so a list left there would be within reach. After
    // the log-off no email is given, just as for the first app; otherwise the supervisor signs in
    // over files that were never cleared.
    const other = await suite.menuApp({ files: first.files, email: logOff ? undefined : ACCOUNTS.supervisor.email });
    // Without a signal the orders could come only from the files, so an empty list shows that
    // nothing was kept for this account.
    other.offline();
    other.screen('Menu').openRoute('ServiceOrder');
    await other.settle();
    expect(other.top(ServiceOrderModel).state.serviceOrders).toEqual([]);
    expect(other.top(ServiceOrderModel).state.keptLine).toBeUndefined();
  });
});
