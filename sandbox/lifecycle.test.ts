// State changes: the commissioning lifecycle, installations, deactivation,
// product messages, service orders, counter review, accounts.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  APPLICATIONS,
  INSTALLATIONS,
  METERS,
  plannedDate,
  PRODUCT_MESSAGES,
  PRODUCTS,
  PROBLEM_TYPES,
  SENSORS,
  SERVICE_ORDERS,
  STAGES,
  UNKNOWN_NUMBER,
  type AccountKey,
} from './demo';
import { sandboxFixture } from './fixture';
import { client, putPhoto, signIn, tinyJpeg } from './testing';

const fx = sandboxFixture({ transmitDelayMs: 60_000, faults: false });
let api: ReturnType<typeof client>;
beforeEach(async () => {
  await fx.sandbox.resetData();
  fx.sandbox.setTransmitDelay(60_000);
  api = (await signIn(fx.base, ACCOUNTS.tecnico.email)).api;
});

/** A saved history record with its three photos. */
async function savedWithPhotos(sensor: string = SENSORS.free, meter: string = METERS.free) {
  const saved = await api.post('/device_activation_history', { serial_number: meter, sensor_number: sensor, initial_counter: 100.5, multiplier: '0.1' });
  expect(saved.status).toBe(200);
  const h = saved.body.result;
  const signed = await api.post('/device_activation/generate_signed_urls', { id: h.product_id, sensor_number: sensor, types: ['index', 'install', 'sensor'] });
  for (const [i, e] of (signed.body.result as { url: string }[]).entries()) {
    expect((await putPhoto(e.url, tinyJpeg().toString('base64'))).status).toBe(200);
    const fileUrl = e.url.split('?')[0]!;
    const reg = await api.post('/device_activation_history/photos', {
      file_url: fileUrl,
      file_name: fileUrl.split('/').pop(),
      history_id: h.id,
      removeAllPhotos: i === 0,
    });
    expect(reg.status).toBe(200);
  }
  return h as { id: string; product_id: string };
}

describe('base URL and accounts', () => {
  it('each backend answers its stage and version at the top level, with or without the trailing slash', async () => {
    for (const [stage, url] of [['prod', fx.sandbox.prodUrl], ['dev', fx.sandbox.devUrl]] as const) {
      for (const suffix of ['/v2', '/v2/']) {
        const res = await client(url).get(suffix);
        expect(res.status).toBe(200);
        expect(res.body).toMatchObject({ stage: STAGES[stage].stage, version: STAGES[stage].version });
      }
    }
    expect(STAGES.prod.stage).toContain('prod');
    expect(STAGES.dev.stage).toContain('dev');
  });

  it('login: e-mail in any case; wrong password or unknown account refused with a message; a fresh token each time', async () => {
    const a = await client(fx.base).post('/account/login', { email: 'TECNICO@Tessivar.Test', password: 'tessivar' });
    const b = await client(fx.base).post('/account/login', { email: ACCOUNTS.tecnico.email, password: 'tessivar' });
    expect(a.status).toBe(200);
    expect(a.body.token).not.toBe(b.body.token);
    for (const body of [
      { email: ACCOUNTS.tecnico.email, password: 'wrong' },
      { email: 'nobody@tessivar.test', password: 'tessivar' },
    ]) {
      const res = await client(fx.base).post('/account/login', body);
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
      expect(res.body.token).toBeUndefined();
    }
  });

  it('password reset: the same answer for known and unknown e-mails; a malformed one is 400', async () => {
    const known = await client(fx.base).post('/account/request_password_reset', { email: ACCOUNTS.tecnico.email });
    const unknown = await client(fx.base).post('/account/request_password_reset', { email: 'ninguem@example.com' });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(known.body).toEqual(unknown.body);
    expect((await client(fx.base).post('/account/request_password_reset', { email: 'not-an-email' })).status).toBe(400);
  });

  it('profiles in their order, permissions, and /account/profile with the account id at the top level', async () => {
    const sup = (await signIn(fx.base, ACCOUNTS.supervisor.email)).api;
    const profiles = (await sup.get('/account_profile/account')).body.result;
    expect(profiles.map((p: { name: string }) => p.name)).toEqual(['Gás Centro', 'Gás Litoral', 'Tessivar (interno)', 'Gás Serra']);
    expect((await sup.get('/account/permissions')).body.result).toContainEqual({ permission: 'settings', type: 'w' });
    expect((await sup.post('/account/account_profile_selected', { account_profile_id: 'nope' })).status).toBe(404);
    expect((await sup.post('/account/account_profile_selected', { account_profile_id: profiles[1].id })).status).toBe(200);
    const me = await sup.get('/account/profile');
    expect(me.body.account_id).toBe(ACCOUNTS.supervisor.id);
    expect(me.body.result.profile.application_id).toBe(APPLICATIONS.litoral.application_id);
    const visitor = (await signIn(fx.base, ACCOUNTS.visitante.email)).api;
    expect((await visitor.get('/account/permissions')).body.result).toEqual([{ permission: 'device_activation', type: 'r' }]);
    const none = (await signIn(fx.base, ACCOUNTS.semAplicacao.email)).api;
    expect((await none.get('/account_profile/account')).body.result).toEqual([]);
  });
});

describe('commissioning lifecycle', () => {
  it('created → activated → (delay) → transmitted; the test answers without last_value until then', async () => {
    const h = await savedWithPhotos();
    expect((await api.get(`/device_activation_history/activate/test/${h.id}`)).status).toBe(409); // not activated yet
    expect((await api.get(`/device_activation_history/activate/${h.id}`)).body.result.status).toBe('activated');
    // A retried activation answers the same.
    expect((await api.get(`/device_activation_history/activate/${h.id}`)).body.result.status).toBe('activated');
    const before = await api.get(`/device_activation_history/activate/test/${h.id}`);
    expect(before.body).toMatchObject({ status: true, result: { transmitted: false } });
    expect(before.body.result.last_value).toBeUndefined();
    expect((await api.get('/device_activation_history/open_history')).body.result[0]).toMatchObject({ id: h.id, status: 'activated' });
    // No installation yet at the meter.
    expect((await api.get(`/product/installation_last_state?client_sn=${METERS.free}`)).body.result).toEqual({});
    expect(fx.sandbox.transmitNow({ sensor_number: SENSORS.free })).toBe(1);
    const after = await api.get(`/device_activation_history/activate/test/${h.id}`);
    expect(after.body.result.last_value).toMatch(/Z$/);
    const test = await api.post('/device_activation/test', { sensor_number: SENSORS.free });
    expect(test.body.last_value).toBe(after.body.result.last_value);
    expect((await api.get(`/product/installation_last_state?client_sn=${METERS.free}`)).body.result).toMatchObject({ serial: SENSORS.free, active: true });
  });

  it('a zero transmit delay transmits at the first look', async () => {
    fx.sandbox.setTransmitDelay(0);
    const h = await savedWithPhotos();
    await api.get(`/device_activation_history/activate/${h.id}`);
    expect((await api.get(`/device_activation_history/activate/test/${h.id}`)).body.result.last_value).toMatch(/Z$/);
  });

  it('activation needs the three photos; photos cannot change after activation', async () => {
    const saved = await api.post('/device_activation_history', { serial_number: METERS.free, sensor_number: SENSORS.free, initial_counter: 1, multiplier: '1' });
    const res = await api.get(`/device_activation_history/activate/${saved.body.result.id}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/index, install, sensor/);
    const h = await savedWithPhotos(SENSORS.free2, METERS.free2);
    await api.get(`/device_activation_history/activate/${h.id}`);
    expect((await api.put(`/device_activation_history/${h.id}`, { serial_number: METERS.free2, sensor_number: SENSORS.free2, initial_counter: 1, multiplier: '1' })).status).toBe(409);
  });

  it('cancel: created or activated records; a transmitted one is refused; cancelled leaves the open list', async () => {
    const h = await savedWithPhotos();
    await api.get(`/device_activation_history/activate/${h.id}`);
    const cancelled = await api.get(`/device_activation_history/cancelActivation/${h.id}`);
    expect(cancelled.body.result.status).toBe('cancelled');
    expect(fx.sandbox.transmitNow({ history_id: h.id })).toBe(0);
    expect((await api.get(`/device_activation_history/activate/test/${h.id}`)).status).toBe(409);
    expect((await api.get('/device_activation_history/open_history')).body.result).toEqual([]);
    fx.sandbox.setTransmitDelay(0);
    const t = await savedWithPhotos(SENSORS.free2, METERS.free2);
    await api.get(`/device_activation_history/activate/${t.id}`);
    await api.get(`/device_activation_history/activate/test/${t.id}`);
    const refused = await api.get(`/device_activation_history/cancelActivation/${t.id}`);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/desativação/);
  });

  it('an installed sensor cannot be commissioned; an unknown valid one joins the inventory; invalid numbers are 400', async () => {
    const busy = await api.post('/device_activation_history', { serial_number: METERS.free, sensor_number: SENSORS.live, initial_counter: 1, multiplier: '1' });
    expect(busy.status).toBe(409);
    expect(busy.body.message).toContain(METERS.live);
    const fresh = await api.post('/device_activation_history', { serial_number: '1112223', sensor_number: 'S99S000777XR', initial_counter: 0, multiplier: '0.01' });
    expect(fresh.status).toBe(200);
    // Short numbers pass unchecked, odd characters and all; their photos still go through.
    for (const odd of ['a b/?#', '../..', '%']) await savedWithPhotos(odd, '7778889');
    const invalid = await api.post('/device_activation_history', { serial_number: METERS.free, sensor_number: 'S12T123456IA', initial_counter: 1, multiplier: '1' });
    expect(invalid.status).toBe(400);
    const same = await api.post('/device_activation_history', { serial_number: '1234567', sensor_number: '1234567', initial_counter: 1, multiplier: '1' });
    expect(same.status).toBe(400);
  });

  it("records are the user's own: another account gets 404", async () => {
    const h = await savedWithPhotos();
    const other = (await signIn(fx.base, ACCOUNTS.supervisor.email)).api;
    expect((await other.get(`/device_activation_history/activate/${h.id}`)).status).toBe(404);
    expect((await other.get('/device_activation_history/open_history')).body.result).toEqual([]);
  });

  it('registering a photo that was never uploaded is refused', async () => {
    const saved = await api.post('/device_activation_history', { serial_number: METERS.free, sensor_number: SENSORS.free, initial_counter: 1, multiplier: '1' });
    const url = `${fx.sandbox.url}/storage/device_activation/${SENSORS.free}/index-nothing.jpg`;
    const res = await api.post('/device_activation_history/photos', { file_url: url, file_name: 'index-nothing.jpg', history_id: saved.body.result.id, removeAllPhotos: true });
    expect(res.status).toBe(400);
  });
});

describe('installations, deactivation and messages', () => {
  it('deactivation by meter or by sensor ends the installation; unknown numbers are refused with a message', async () => {
    const byMeter = await api.post('/device_activation/deactivate', { sensor_number: METERS.orderDeactivate, reason: 'Troca de medidor' });
    expect(byMeter.status).toBe(200);
    expect(byMeter.body.result.installation).toMatchObject({ serial: SENSORS.orderDeactivate, active: false });
    const again = await api.post('/device_activation/deactivate', { sensor_number: METERS.orderDeactivate, reason: 'x' });
    expect(again.status).toBe(409);
    expect((await api.post('/device_activation/deactivate', { sensor_number: SENSORS.live, reason: ' ' })).status).toBe(200);
    const unknown = await api.post('/device_activation/deactivate', { sensor_number: 'ZZZ999', reason: 'x' });
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toContain('ZZZ999');
    expect((await api.post('/device_activation/deactivate', { sensor_number: ' ', reason: 'x' })).status).toBe(404);
    // The removed sensor can be commissioned again; its old transmissions do not pass the new commissioning's test.
    const reuse = await api.post('/device_activation_history', { serial_number: METERS.free, sensor_number: SENSORS.live, initial_counter: 1, multiplier: '1' });
    expect(reuse.status).toBe(200);
    const test = await api.post('/device_activation/test', { sensor_number: SENSORS.live });
    expect(test.status).toBe(200);
    expect(test.body.last_value).toBeUndefined();
  });

  it('exchange: the lookup by product gives the removed installation, then the new one at that meter', async () => {
    fx.sandbox.setTransmitDelay(0);
    const atMeter = (await api.get(`/product/installation_last_state?client_sn=${METERS.orderExchange}`)).body.result;
    expect(atMeter.serial).toBe(SENSORS.orderExchange);
    await api.post('/device_activation/deactivate', { sensor_number: METERS.orderExchange, reason: 'Troca' });
    const removed = (await api.get(`/product/${atMeter.product_id}/installation_last_state`)).body.result;
    expect(removed).toMatchObject({ id: atMeter.id, active: false });
    const h = await savedWithPhotos(SENSORS.free, METERS.orderExchange);
    await api.get(`/device_activation_history/activate/${h.id}`);
    await api.get(`/device_activation_history/activate/test/${h.id}`);
    const now = (await api.get(`/product/${atMeter.product_id}/installation_last_state`)).body.result;
    expect(now).toMatchObject({ serial: SENSORS.free, active: true });
    expect(now.id).not.toBe(atMeter.id);
    const close = await api.put(`/service_order/${SERVICE_ORDERS.tecnicoExchange.id}`, {
      status: 'success',
      new_product_installation_id: now.id,
      old_product_installation_id: removed.id,
      executed_date: new Date().toISOString(),
      executed_account_id: now.account_id,
    });
    expect(close.status).toBe(200);
  });

  it('client_sn/info: counters and last transmission; never transmitted; other application; unknown number', async () => {
    const appid = APPLICATIONS.centro.application_id;
    const live = (await api.get(`/product/client_sn/info?param=${METERS.live}&appid=${appid}`)).body.result;
    expect(live).toMatchObject({ serial: SENSORS.live, client_sn: METERS.live, countermultiply: '0.01', account: ACCOUNTS.tecnico.name });
    expect(Date.now() - Date.parse(live.last_transmited)).toBeLessThan(5 * 60_000);
    const silent = (await api.get(`/product/client_sn/info?param=${SENSORS.silent}&appid=${appid}`)).body.result;
    expect(silent.last_transmited).toBeNull();
    // An application that is not the caller's is answered as an unknown number.
    const elsewhere = await api.get(`/product/client_sn/info?param=${METERS.live}&appid=${APPLICATIONS.litoral.application_id}`);
    expect(elsewhere.status).toBe(404);
    expect((await api.get(`/product/client_sn/info?param=NOPE&appid=${appid}`)).status).toBe(404);
    expect((await api.get(`/product/client_sn/info?param=&appid=${appid}`)).status).toBe(404);
  });

  it.each(INSTALLATIONS)('client_sn/info of $sensor at $meter: every field the status screen shows, by either number', async (inst) => {
    const appid = APPLICATIONS[inst.app].application_id;
    // The supervisor works for every application the installations are of.
    const supervisor = (await signIn(fx.base, ACCOUNTS.supervisor.email)).api;
    for (const param of [inst.sensor, inst.meter]) {
      const result = (await supervisor.get(`/product/client_sn/info?param=${param}&appid=${appid}`)).body.result;
      expect(result).toMatchObject({
        serial: inst.sensor,
        client_sn: inst.meter,
        counter: expect.any(Number),
        account: ACCOUNTS[inst.installer].name,
        installation_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T.*Z$/),
        firstcounter: inst.firstCounter,
        countermultiply: inst.multiplier,
      });
      if (inst.behaviour === 'silent') expect(result).toMatchObject({ last_transmited: null, counter: inst.firstCounter });
      else expect(result.last_transmited).toMatch(/Z$/);
    }
  });

  it('an unknown number is 404 for the status lookup, the deactivation and the transmission query', async () => {
    const appid = APPLICATIONS.centro.application_id;
    expect((await api.get(`/product/client_sn/info?param=${UNKNOWN_NUMBER}&appid=${appid}`)).status).toBe(404);
    expect((await api.post('/device_activation/deactivate', { sensor_number: UNKNOWN_NUMBER, reason: 'x' })).status).toBe(404);
    expect((await api.get(`/app_metering_conference/test_transmission/${UNKNOWN_NUMBER}`)).status).toBe(404);
  });

  it('product messages: only_active and on_app filter; the blocking flags', async () => {
    const q = '?only_active=1&on_app=1';
    const install = (await api.get(`/product/${PRODUCTS.installBlocked}/messages${q}`)).body.result;
    expect(install).toHaveLength(1);
    expect(install[0]).toMatchObject({ message: PRODUCT_MESSAGES.installBlocked, allow_install: false, allow_uninstall: true });
    expect((await api.get(`/product/${PRODUCTS.installBlocked}/messages`)).body.result).toHaveLength(3);
    const uninstall = (await api.get(`/product/${PRODUCTS.uninstallBlocked}/messages${q}`)).body.result[0];
    expect(uninstall).toMatchObject({ allow_install: true, allow_uninstall: false });
    expect((await api.get(`/product/123456/messages${q}`)).body.result).toEqual([]);
    expect(SENSORS.installBlocked.slice(4, 10)).toBe(PRODUCTS.installBlocked);
    expect(SENSORS.uninstallBlocked.slice(4, 10)).toBe(PRODUCTS.uninstallBlocked);
  });
});

describe('service orders', () => {
  it('problem close: needs a known problem type; a closed order leaves the list and cannot be closed twice', async () => {
    const id = SERVICE_ORDERS.tecnicoDeactivate.id;
    const problems = (await api.get('/service_order_problem')).body.result;
    expect(problems).toEqual(PROBLEM_TYPES);
    const body = { status: 'fail', detail: '', executed_date: new Date().toISOString(), executed_account_id: ACCOUNTS.tecnico.id };
    expect((await api.put(`/service_order/${id}`, body)).status).toBe(400);
    expect((await api.put(`/service_order/${id}`, { ...body, service_order_problem_id: 'nope' })).status).toBe(400);
    const ok = await api.put(`/service_order/${id}`, { ...body, service_order_problem_id: problems[0].id });
    expect(ok.status).toBe(200);
    expect(ok.body.result.outcome).toMatchObject({ status: 'fail', detail: '', service_order_problem_id: problems[0].id });
    expect((await api.put(`/service_order/${id}`, { ...body, service_order_problem_id: problems[0].id })).status).toBe(409);
    expect((await api.get('/service_order/open')).body.result.map((o: { id: string }) => o.id)).not.toContain(id);
  });

  it("orders of another technician are not found; a success close without lookups' values is accepted", async () => {
    expect((await api.put(`/service_order/${SERVICE_ORDERS.supervisorActivate.id}`, { status: 'success', executed_date: new Date().toISOString() })).status).toBe(404);
    expect((await api.put(`/service_order/${SERVICE_ORDERS.tecnicoActivate.id}`, { status: 'success', executed_date: new Date().toISOString() })).status).toBe(200);
    expect((await api.put(`/service_order/${SERVICE_ORDERS.tecnicoExchange.id}`, { status: 'done', executed_date: new Date().toISOString() })).status).toBe(400);
  });

  it.each(['tecnico', 'supervisor', 'dev'] as AccountKey[])(
    '%s: open orders of the three types as listed in the demo data; installations at the meters of deactivation and exchange orders, except the named ones',
    async (who) => {
      const me = (await signIn(fx.base, ACCOUNTS[who].email)).api;
      const orders = (await me.get('/service_order/open')).body.result as { id: string; type: string; equipment_client_sn: string }[];
      const expected = Object.entries(SERVICE_ORDERS).filter(([, o]) => o.assignee === who);
      expect(orders.map((o) => o.id)).toEqual(expected.map(([, o]) => o.id));
      expect(new Set(orders.map((o) => o.type))).toEqual(new Set(['activate', 'deactivate', 'exchange']));
      const seededAt = Date.parse((fx.sandbox.db.prepare(`SELECT value FROM meta WHERE key = 'seeded_at'`).get() as { value: string }).value);
      for (const [key, o] of expected) {
        const { id, type, address, address_unit, complement, equipment_client_sn, account_id } = o;
        const planned_date = plannedDate(o, seededAt);
        expect(orders.find((x) => x.id === id)).toMatchObject({ type, address, address_unit, complement, equipment_client_sn, account_id, planned_date });
        if (o.type === 'activate') continue;
        const found = (await me.get(`/product/installation_last_state?client_sn=${o.equipment_client_sn}`)).body.result;
        if (key.endsWith('NoInstallation')) expect(found).toEqual({});
        else expect(found).toMatchObject({ client_sn: o.equipment_client_sn, active: true, product_id: expect.any(String) });
      }
    },
  );

  it('a close is stored as sent and read back; a body that does not fit the close is refused', async () => {
    const order = SERVICE_ORDERS.tecnicoExchange;
    const atMeter = (await api.get(`/product/installation_last_state?client_sn=${order.equipment_client_sn}`)).body.result;
    const elsewhere = (await api.get(`/product/installation_last_state?client_sn=${METERS.live}`)).body.result;
    const good = { status: 'success', old_product_installation_id: atMeter.id, executed_date: '2024-03-02T16:05:09.120Z', executed_account_id: atMeter.account_id };
    const refused: [string, Record<string, unknown>][] = [
      ['a date without milliseconds', { ...good, executed_date: '2024-03-02T16:05:09Z' }],
      ['a date with an offset', { ...good, executed_date: '2024-03-02T13:05:09.120-03:00' }],
      ['a date that does not exist', { ...good, executed_date: '2024-02-30T16:05:09.120Z' }],
      ['a problem type on a success close', { ...good, service_order_problem_id: PROBLEM_TYPES[0].id }],
      ['a detail on a success close', { ...good, detail: '' }],
      ['an installation of another meter', { ...good, new_product_installation_id: elsewhere.id }],
      ['an installation id on a problem close', { ...good, status: 'fail', service_order_problem_id: PROBLEM_TYPES[1].id, detail: 'x' }],
      ['a problem close without its detail', { status: 'fail', service_order_problem_id: PROBLEM_TYPES[1].id, executed_date: good.executed_date }],
    ];
    for (const [name, body] of refused) {
      const res = await api.put(`/service_order/${order.id}`, body);
      expect([name, res.status, typeof res.body.message]).toEqual([name, 400, 'string']);
    }
    expect(fx.sandbox.serviceOrder(order.id)).toMatchObject({ status: 'open', outcome: null });
    expect((await api.put(`/service_order/${order.id}`, good)).status).toBe(200);
    expect(fx.sandbox.serviceOrder(order.id)).toMatchObject({ status: 'success', outcome: good });
    const problem = { status: 'fail', service_order_problem_id: PROBLEM_TYPES[1].id, detail: 'Cliente não estava.', executed_date: good.executed_date, executed_account_id: ACCOUNTS.tecnico.id };
    expect((await api.put(`/service_order/${SERVICE_ORDERS.tecnicoDeactivate.id}`, problem)).status).toBe(200);
    expect(fx.sandbox.serviceOrder(SERVICE_ORDERS.tecnicoDeactivate.id)?.outcome).toEqual(problem);
  });

  it('the supervisor has its own orders, one on a meter without installation', async () => {
    const sup = (await signIn(fx.base, ACCOUNTS.supervisor.email)).api;
    const orders = (await sup.get('/service_order/open')).body.result;
    expect(orders.map((o: { type: string }) => o.type)).toEqual(['activate', 'deactivate', 'exchange']);
    const none = orders.find((o: { id: string }) => o.id === SERVICE_ORDERS.supervisorDeactivateNoInstallation.id);
    expect((await sup.get(`/product/installation_last_state?client_sn=${none.equipment_client_sn}`)).body.result).toEqual({});
  });
});

describe('counter review', () => {
  it('conference: create, signed URL, photo, fresh transmission of a live sensor, close', async () => {
    const created = await api.post('/app_metering_conference', {
      serial: SENSORS.live,
      client_sn: METERS.live,
      actual_counter: 1600.5,
      status: 'open',
      app_metering_conference_id: 0,
      test_done: false,
    });
    expect(created.status).toBe(200);
    const id = created.body.result.id;
    const signed = await api.post('/app_metering_conference/generate_signed_urls', { id });
    expect(typeof signed.body.result).toBe('string');
    expect((await putPhoto(signed.body.result, tinyJpeg().toString('base64'))).status).toBe(200);
    const report = (await api.get(`/app_metering_conference/test_transmission/${SENSORS.live}`)).body.result;
    expect(Date.now() - Date.parse(report.last_transmited)).toBeLessThanOrEqual(300_000);
    expect(report.counter).toBeGreaterThan(0);
    const closed = await api.put(`/app_metering_conference/${id}`, {
      current_counter: String(report.counter),
      counter_diff: '1.5',
      photo_path: signed.body.result.split('?')[0],
      status: 'close',
    });
    expect(closed.status).toBe(200);
    expect(closed.body.result).toMatchObject({ status: 'close', counter_diff: '1.5' });
    expect(fx.sandbox.conferences(SENSORS.live)).toMatchObject([{ id, status: 'close', photo_path: signed.body.result.split('?')[0] }]);
    expect((await api.put(`/app_metering_conference/${id}`, { status: 'close' })).status).toBe(409);
  });

  it('stale and silent sensors: an old transmission, and none at all', async () => {
    const stale = (await api.get(`/app_metering_conference/test_transmission/${SENSORS.stale}`)).body.result;
    expect(Date.now() - Date.parse(stale.last_transmited)).toBeGreaterThan(300_000);
    const silent = (await api.get(`/app_metering_conference/test_transmission/${SENSORS.silent}`)).body.result;
    expect(silent).toMatchObject({ last_transmited: null, counter: null });
    expect((await api.get(`/app_metering_conference/test_transmission/${SENSORS.free}`)).status).toBe(409);
  });

  it('told to transmit now, an installed sensor reports a fresh transmission: stale becomes fresh, silent gets data, the counter rises one period', async () => {
    const report = async (serial: string) => (await api.get(`/app_metering_conference/test_transmission/${serial}`)).body.result;
    const before = await report(SENSORS.live);
    expect(fx.sandbox.transmitNow({ sensor_number: SENSORS.live })).toBe(1);
    const after = await report(SENSORS.live);
    // Five pulses of 0.01.
    expect(after.counter).toBe(Math.round((before.counter + 0.05) * 1000) / 1000);
    for (const serial of [SENSORS.stale, SENSORS.silent]) {
      const sentAt = Date.now();
      expect(fx.sandbox.transmitNow({ sensor_number: serial })).toBe(1);
      const r = await report(serial);
      expect(Date.parse(r.last_transmited)).toBeGreaterThanOrEqual(sentAt - 1);
      expect(r.counter).toBeGreaterThan(0);
    }
    expect(fx.sandbox.transmitNow({ sensor_number: SENSORS.free })).toBe(0);
  });
});
