// Pending records as app-level work: one run per record whoever asks, sent by themselves
// when the signal returns, and the menu's count. Driven through the in-memory app against
// the sandbox and its faults.
import { access } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { METERS, SENSORS } from '../../sandbox/demo';
import type { MemoryApp } from '../testing/memoryApp';
import { createPendingStore, PENDING_COLLECTION, type PendingRecord } from '../store';
import { sandboxSuite } from '../testing/signedInApp';
import { openPending, pendingRecord, storedRecords, storeRecords } from '../testing/offlineFixtures';
import { historiesOf } from '../testing/lostReply';
import { NO_REPLY_TITLE } from '../core/alerts';
import { rowButton, PendingActivationsModel } from './PendingActivationsModel';
import { MenuModel, SENDING_LINE, offlineLine, taskTitle } from '../account/MenuModel';

const suite = sandboxSuite();

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
/**
 * The ending is compared as well, because the photo and activation requests contain the same path.
 * With a sensor given, only registrations whose body names it are counted.
 */
const registrations = (app: MemoryApp, sensor?: string) =>
  app.requestsTo('/device_activation_history').filter((r) => r.method === 'POST' && r.url.endsWith('/device_activation_history') && (!sensor || r.body?.includes(sensor)));
/**
 * Looks in the model's current state at each call, so a check made after a send sees the row as it
 * is then. An unlisted id throws by name instead of failing later on undefined.
 */
const row = (m: PendingActivationsModel, id: string) => {
  const found = m.state.activations.find((r) => r._id === id);
  if (!found) throw new Error(`${id} is not listed`);
  return found;
};
const HISTORY = '/v2/device_activation_history';

/** Two records waiting, the older second in the file. */
async function twoWaiting(app: MemoryApp): Promise<[PendingRecord, PendingRecord]> {
  const older = await pendingRecord(app, { sensor_number: SENSORS.free2, serial_number: METERS.free2, time: '2024-03-02 08:00:00' });
  const newer = await pendingRecord(app, { sensor_number: SENSORS.free3, serial_number: METERS.free3, time: '2024-03-02 09:00:00' });
  // Stored against their order in time, 09:00 before 08:00, so a run that merely followed the file
  // would send the wrong one first.
  await storeRecords(app, [newer, older]);
  return [older, newer];
}

const pendingTitle = (app: MemoryApp) => taskTitle({ title: 'Pendências', route: 'PendingActivations' }, app.screen('Menu').state.pendingCount);

describe('one owner of a record in flight', () => {
  it('a press from a second opening of "Pendências" joins the send under way: one registration, the stored id is its id', async () => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free, serial_number: METERS.free });
    await storeRecords(app, [record]);
    const first = await openPending(app);
    // Holds the registration long enough to leave the screen, open it again and press while the
    // send is still under way.
    suite.sandbox.addFault({ method: 'POST', path: HISTORY, action: 'delay', delayMs: 300 });

    // Left unawaited on purpose: the steps below must happen during this send, and its promise is
    // awaited only after the second press.
    const pressed = first.onRowPress(row(first, record._id));
    await app.until(() => registrations(app).length === 1, 'the registration to go out');
    // Back and "Pendências" again, while the registration is held.
    app.stack.goBack();
    app.screen('Menu').openRoute('PendingActivations');
    // Waits for the list as well as the screen, since the new model may be on top before its
    // records are loaded.
    await app.until(() => app.top() instanceof PendingActivationsModel && app.top(PendingActivationsModel).state.activations.length === 1, 'the list');
    const second = app.top(PendingActivationsModel);
    // Nothing was pressed on this model, so the busy mark can only come from the run that the
    // first one started.
    expect(row(second, record._id).loading).toBe(true);
    await second.onRowPress(row(second, record._id));
    await pressed;
    await app.settle();

    expect(registrations(app)).toHaveLength(1);
    const histories = historiesOf(suite.sandbox, SENSORS.free);
    expect(histories).toHaveLength(1);
    // The stored id is compared with the backend's single history, so a record holding an id from
    // some other attempt would fail here.
    expect((await storedRecords(app)).get(record._id)).toMatchObject({ history_id: histories[0]!.id, activation_status: 'Sensor Cadastrado' });
    expect(row(second, record._id).activation_status).toBe('Sensor Cadastrado');
    expect(app.alerts.shown).toEqual([]);
  });

  it('a record being sent cannot be removed; one removed elsewhere during its send is not written back', async () => {
    const app = await suite.menuApp();
    const [kept, removed] = await twoWaiting(app);
    const m = await openPending(app);
    // Each delay is tied to one sensor by the request body, so the two sends in this test are held
    // independently of each other.
    suite.sandbox.addFault({ method: 'POST', path: HISTORY, bodyIncludes: SENSORS.free2, action: 'delay', delayMs: 200 });
    suite.sandbox.addFault({ method: 'POST', path: HISTORY, bodyIncludes: SENSORS.free3, action: 'delay', delayMs: 200 });

    const sending = m.onRowPress(row(m, kept._id));
    // Nothing is awaited between press and long press, so the record must already count as busy
    // when the press returns its promise.
    m.onRowLongPress(row(m, kept._id));
    expect(app.alerts.open.map((a) => [a.title, a.message, a.buttons?.map((b) => b.text)])).toEqual([
      ['Atenção', 'Este registro está sendo enviado. Aguarde o fim do envio para removê-lo.', ['OK']],
    ]);
    await sending;
    await app.press('OK');
    const stored = (await storedRecords(app)).get(kept._id)!;
    expect(stored.activation_status).toBe('Sensor Cadastrado');
    // The record is registered but not commissioned. Its photos are deleted only at commissioning,
    // so the files must still be there.
    for (const p of stored.photos) expect(await exists(p.path)).toBe(true);

    // Another tab removes the second record while its send is held.
    const other = m.onRowPress(row(m, removed._id));
    // By the time the registration is out, the run has read the record and marked it unconfirmed.
    // A deletion now falls between that write and the next, which is where a careless write would
    // bring the record back.
    await app.until(() => registrations(app, SENSORS.free3).length === 1, 'the second registration');
    // A separate store over the same files goes past the busy check of removePending, as another
    // tab would. The run's next replaceItem then finds no such record, and the run writes nothing
    // more.
    await createPendingStore(app.files).deleteItem(PENDING_COLLECTION, removed._id);
    await other;
    await app.settle();
    expect([...(await storedRecords(app)).keys()]).toEqual([kept._id]);
  });
});

describe('sent by itself', () => {
  it.each([
    {
      trigger: 'the connection returning',
      // The signal is taken away before the records are stored, so that switching it on is a real
      // change and the records are still waiting when it comes.
      before: (app: MemoryApp) => app.connectivity.set(false),
      fire: (app: MemoryApp) => app.connectivity.set(true),
    },
    { trigger: 'the app back in the foreground', before: () => undefined, fire: (app: MemoryApp) => app.foreground.resume() },
  ])('on $trigger: every waiting record, oldest first, sent and verified with no alert; the menu follows', async ({ before, fire }) => {
    const app = await suite.menuApp();
    before(app);
    const [older, newer] = await twoWaiting(app);
    await app.screen('Menu').focus();
    expect(pendingTitle(app)).toBe('Pendências (2)');
    const requests = app.requests.length;
    fire(app);
    await app.settle();

    expect(app.requests.length).toBeGreaterThan(requests);
    // The requests are listed in the order they went out. SENSORS.free2 belongs to the 08:00
    // record, so it has to come first although it is second in the file.
    expect(registrations(app).map((r) => (r.body?.includes(SENSORS.free2) ? 'older' : 'newer'))).toEqual(['older', 'newer']);
    for (const [record, sensor] of [
      [older, SENSORS.free2],
      [newer, SENSORS.free3],
    ] as const) {
      expect(historiesOf(suite.sandbox, sensor)).toHaveLength(1);
      expect((await storedRecords(app)).get(record._id)?.activation_status).toBe('Sensor Cadastrado');
    }
    expect(app.alerts.shown).toEqual([]);
    // Still awaiting verification: counted, with no line while connected and idle.
    expect(pendingTitle(app)).toBe('Pendências (2)');
    expect(app.screen('Menu').waitingLine).toBeUndefined();
  });

  it('at start after sign-in; the switch off sends nothing by itself', async () => {
    // The setting is stored as text. Both triggers are then fired, a return of the signal and a
    // resume, and neither may send.
    const first = await suite.menuApp({ keyValue: { autoSend: 'false' } });
    const [older] = await twoWaiting(first);
    await first.screen('Menu').focus();
    first.connectivity.set(false);
    first.connectivity.set(true);
    first.foreground.resume();
    await first.settle();
    expect(registrations(first)).toHaveLength(0);

    // A second app over the same files stands for a restart. It is not given the setting, so
    // automatic sending is on and no trigger is fired: the start alone must send both records.
    const second = await suite.menuApp({ files: first.files });
    await second.settle();
    expect(registrations(second)).toHaveLength(2);
    expect((await storedRecords(second)).get(older._id)?.activation_status).toBe('Sensor Cadastrado');
  });

  it('no reply: unchanged, tried again after 30 s, 1, 2 min while connected; offline for 10 minutes, no request at all', async () => {
    const app = await suite.menuApp();
    app.connectivity.set(false);
    const record = await pendingRecord(app, { sensor_number: SENSORS.free4, serial_number: METERS.free4 });
    await storeRecords(app, [record]);
    const before = app.requests.length;
    for (let minute = 0; minute < 10; minute++) {
      // Each simulated minute offers two chances to send, a timer that may be due and a return to
      // the foreground. While unconnected, sendWaiting gives up before it processes a record, so
      // the request count must not move.
      app.outboxTimers.advance(60_000);
      app.foreground.resume();
      await app.settle();
    }
    expect(app.requests.length).toBe(before);

    // Connected, but the backend does not answer.
    app.offline();
    // The phone now reports a connection while requests still get no reply. These are separate
    // switches: the first lets a run begin, the second makes it fail.
    app.connectivity.set(true);
    await app.settle();
    const tries = () => app.requests.length - before;
    const afterFirst = tries();
    expect(afterFirst).toBeGreaterThan(0);
    // The mark is written before the registration goes out, because without a reply the app cannot
    // know whether the backend recorded it. No status is set, so the record still counts as
    // unsent.
    expect((await storedRecords(app)).get(record._id)).toMatchObject({ registration_unconfirmed: true });
    expect((await storedRecords(app)).get(record._id)?.activation_status).toBeUndefined();
    // Stops one millisecond short of the 30 s pause; the single millisecond added below must set
    // off the next try.
    app.outboxTimers.advance(29_999);
    await app.settle();
    expect(tries()).toBe(afterFirst);
    app.outboxTimers.advance(1);
    await app.settle();
    expect(tries()).toBeGreaterThan(afterFirst);
    // A first failure asks for 30 s and a second for 60 s. Nothing else is in the list, so the
    // offline minutes asked for no pause.
    expect(app.outboxTimers.requested).toEqual([30_000, 60_000]);

    app.online();
    app.outboxTimers.advance(60_000);
    await app.settle();
    // Several attempts were made for this record, yet the backend must hold a single history for
    // it.
    expect(historiesOf(suite.sandbox, SENSORS.free4)).toHaveLength(1);
    expect((await storedRecords(app)).get(record._id)?.activation_status).toBe('Sensor Cadastrado');
    expect(app.alerts.shown).toEqual([]);
  });

  it('a 401 leaves the record as it was and stops the automatic sending until the next sign-in', async () => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free5, serial_number: METERS.free5 });
    await storeRecords(app, [record]);
    suite.sandbox.addFault({ method: 'POST', path: HISTORY, count: 3, action: 'status', status: 401 });
    app.foreground.resume();
    await app.settle();
    const stored = (await storedRecords(app)).get(record._id)!;
    expect(stored.activation_status).toBeUndefined();
    expect(stored.activation_error).toBeUndefined();
    // From here neither a resume nor an hour of timers may cause a request. A 401 makes
    // sendWaiting report "unauthorized", unlike a missing reply, which asks for another try.
    const after = app.requests.length;
    app.foreground.resume();
    app.outboxTimers.advance(60 * 60_000);
    await app.settle();
    expect(app.requests.length).toBe(after);

    await app.ctx.outbox.signIn();
    await app.settle();
    expect((await storedRecords(app)).get(record._id)?.activation_status).toBe('Sensor Cadastrado');
  });

  it('a verification without last_value is tried again on the schedule for an hour after the send, then left to "Verificar"', async () => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free6, serial_number: '8901234' });
    await storeRecords(app, [record]);
    app.foreground.resume();
    await app.settle();
    const verifications = () => app.requestsTo('/device_activation/test').length;
    // The first verification belongs to the send itself, so the scheduled ones are counted on top
    // of it.
    expect(verifications()).toBe(1);
    // At 0:30, 1:30, 3:30, 8:30, 23:30, 38:30 and 53:30 after the send; 68:30 falls after the hour.
    for (const pause of [30_000, 60_000, 120_000, 300_000, 900_000, 900_000, 900_000, 900_000]) {
      app.outboxTimers.advance(pause);
      await app.settle();
    }
    const inTheHour = verifications();
    // One with the send plus seven from the pauses. The seventh comes 3,210 s after the send,
    // under the 3,600 s limit; the eighth pause ends at 4,110 s, when autoWork no longer accepts
    // the record.
    expect(inTheHour).toBe(8);
    app.foreground.resume();
    app.outboxTimers.advance(60 * 60_000);
    await app.settle();
    expect(verifications()).toBe(inTheHour);
    // Running out of time is not an error: the record stays registered and can still be verified
    // by hand.
    expect((await storedRecords(app)).get(record._id)?.activation_status).toBe('Sensor Cadastrado');
  });
});

describe('what makes a record "Erro"', () => {
  // Only an answer that refuses the record itself may mark it "Erro". Statuses 401, 408 and 429
  // are in the 4xx range too but say nothing against the record, so they must leave it sendable.
  const sendFaults = [
    { name: 'no reply', fault: { action: 'drop' as const }, erro: false, alert: NO_REPLY_TITLE },
    { name: '500 three times', fault: { status: 500 }, erro: false, alert: 'Error' },
    { name: '503', fault: { status: 503 }, erro: false, alert: 'Error' },
    { name: '401', fault: { status: 401 }, erro: false, alert: 'Error' },
    { name: '408', fault: { status: 408 }, erro: false, alert: 'Error' },
    { name: '429', fault: { status: 429 }, erro: false, alert: 'Error' },
    { name: '422, the record refused', fault: { status: 422 }, erro: true, alert: 'Error' },
  ];
  it.each(sendFaults)('a send answered $name: "Erro" $erro; a manual press shows its alert', async ({ fault, erro, alert }) => {
    // With automatic sending on, a run of its own could meet the fault or send the record before
    // the press does.
    const app = await suite.menuApp({ keyValue: { autoSend: 'false' } });
    const record = await pendingRecord(app, { sensor_number: SENSORS.free, serial_number: METERS.free });
    await storeRecords(app, [record]);
    const m = await openPending(app);
    // The case is spread last so that its own action wins: "drop" replaces "status", while the
    // other cases only add their code. The fault answers three matching requests, and the later
    // press can pass only once these are used up.
    suite.sandbox.addFault({ method: 'POST', path: HISTORY, count: 3, action: 'status', ...fault });
    await m.onRowPress(row(m, record._id));
    expect(app.alert?.title).toBe(alert);
    await app.press('OK');
    const stored = (await storedRecords(app)).get(record._id)!;
    if (erro) {
      expect(stored).toMatchObject({ activation_status: 'Erro', activation_error: true });
      // A refused record ends here, because processPending returns at once when activation_error
      // is set and a further press would send nothing.
      return;
    }
    expect(stored.activation_status).toBeUndefined();
    expect(stored.activation_error).toBeUndefined();
    expect(rowButton(row(m, record._id))).toEqual({ title: 'Enviar', enabled: true });
    // Still sendable: the next press goes through.
    await m.onRowPress(row(m, record._id));
    expect((await storedRecords(app)).get(record._id)?.activation_status).toBe('Sensor Cadastrado');
    // This matters most after no reply, when the app sends again without knowing what became of
    // its first attempt.
    expect(historiesOf(suite.sandbox, SENSORS.free)).toHaveLength(1);
  });
});

describe('the menu shows what waits', () => {
  it('"Pendências (N)", the no-connection line, "Enviando pendências…" during a run, and "Pendências" once all are done', async () => {
    const app = await suite.menuApp();
    const menu = app.screen('Menu');
    expect(app.top()).toBeInstanceOf(MenuModel);
    expect(pendingTitle(app)).toBe('Pendências');
    expect(menu.waitingLine).toBeUndefined();
    app.connectivity.set(false);
    await twoWaiting(app);
    // Announces the stored records so that the menu counts them again; with no connection, nothing
    // is sent.
    app.ctx.outbox.changed();
    await app.settle();
    expect(pendingTitle(app)).toBe('Pendências (2)');
    expect(menu.waitingLine).toBe(offlineLine(2));
    // The line above compares the menu with the function's own result, so the wording is pinned
    // separately here.
    expect(offlineLine(2)).toBe('Sem conexão: 2 pendências aguardam envio.');

    suite.sandbox.addFault({ method: 'POST', path: HISTORY, action: 'delay', delayMs: 200 });
    const lines = new Set<string | undefined>();
    // The sending line is gone again by the time the app settles, so each value is collected as
    // the state changes. Subscribing has to come before the connection returns, or the start of
    // the run could be missed.
    const stop = menu.subscribe(() => lines.add(menu.waitingLine));
    suite.sandbox.transmitNow();
    app.connectivity.set(true);
    await app.settle();
    stop();
    expect(lines.has(SENDING_LINE)).toBe(true);
    expect(SENDING_LINE).toBe('Enviando pendências…');
    // Both registered; sensors transmit, and the next run commissions them.
    suite.sandbox.transmitNow();
    // Records registered but not commissioned make the run ask for a retry, and its first pause is
    // 30 s.
    app.outboxTimers.advance(30_000);
    await app.settle();
    expect(pendingTitle(app)).toBe('Pendências');
    expect(menu.waitingLine).toBeUndefined();
  });
});
