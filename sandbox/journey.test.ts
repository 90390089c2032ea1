// One commissioning from a service order, over HTTP, as the app makes it.
import { expect, it } from 'vitest';
import { ACCOUNTS, APPLICATIONS, EXCLUDED_PROFILE_ID, SENSORS, SERVICE_ORDERS } from './demo';
import { sandboxFixture } from './fixture';
import { client, putPhoto, tinyJpeg } from './testing';

// The sensor transmits only when told to, so the test sees both answers.
const fx = sandboxFixture({ transmitDelayMs: 60_000, faults: false });

const TYPES = ['index', 'install', 'sensor'] as const;

it('login → profiles → permissions → orders → save with photos → PUT retry → activate → test → lookup → close', async () => {
  const { base } = fx;

  // Sign-in: the token at the top level.
  const login = await client(base).post('/account/login', { email: ACCOUNTS.tecnico.email, password: 'tessivar' });
  expect(login.status).toBe(200);
  expect(typeof login.body.token).toBe('string');
  const api = client(base, login.body.token);

  // Application profiles: the excluded entry and exactly one usable one.
  const profiles = await api.get('/account_profile/account');
  expect(profiles.body.status).toBe(true);
  const usable = profiles.body.result.filter((p: { id: string }) => p.id !== EXCLUDED_PROFILE_ID);
  expect(usable).toHaveLength(1);
  const application = usable[0];
  expect(application).toMatchObject({ name: 'Gás Centro', application_id: APPLICATIONS.centro.application_id });
  expect((await api.post('/account/account_profile_selected', { account_profile_id: application.id })).status).toBe(200);

  // Permissions: the device-activation pair.
  const permissions = await api.get('/account/permissions');
  expect(permissions.body.result).toEqual(
    expect.arrayContaining([
      { permission: 'device_activation', type: 'w' },
      { permission: 'device_activation', type: 'r' },
    ]),
  );

  // Open orders: the commissioning order of the demo data.
  const orders = await api.get('/service_order/open');
  const order = orders.body.result.find((o: { id: string }) => o.id === SERVICE_ORDERS.tecnicoActivate.id);
  expect(order).toMatchObject({ type: 'activate', equipment_client_sn: SERVICE_ORDERS.tecnicoActivate.equipment_client_sn });

  // History POST.
  const historyBody = {
    serial_number: order.equipment_client_sn,
    sensor_number: SENSORS.free,
    initial_counter: 812.05,
    multiplier: '0.01',
    lat: -25.43,
    lng: -49.27,
    application_id: application.application_id,
    deploy_id: application.deploy_id,
  };
  const saved = await api.post('/device_activation_history', historyBody);
  expect(saved.status).toBe(200);
  const history = saved.body.result;
  expect(history).toMatchObject({ status: 'created', initial_counter: '812.05', multiplier: '0.01', sensor_number: SENSORS.free });
  expect(typeof history.product_id).toBe('string');

  const uploadSet = async (removeAllFirst: boolean) => {
    const signed = await api.post('/device_activation/generate_signed_urls', {
      id: history.product_id,
      sensor_number: SENSORS.free,
      types: [...TYPES],
    });
    expect(signed.status).toBe(200);
    expect(signed.body.result.map((e: { type: string }) => e.type)).toEqual([...TYPES]);
    const jpegs: Buffer[] = [];
    for (const [i, entry] of (signed.body.result as { type: string; url: string }[]).entries()) {
      expect(entry.url).toMatch(new RegExp(`^${fx.sandbox.url}/storage/.+\\?expires=\\d+&signature=[0-9a-f]{64}$`));
      const jpeg = tinyJpeg(300 + i);
      jpegs.push(jpeg);
      const put = await putPhoto(entry.url, jpeg.toString('base64'));
      expect(put.status).toBe(200);
      const fileUrl = entry.url.split('?')[0]!;
      const registered = await api.post('/device_activation_history/photos', {
        file_url: fileUrl,
        file_name: fileUrl.slice(fileUrl.lastIndexOf('/') + 1),
        history_id: history.id,
        removeAllPhotos: removeAllFirst && i === 0,
      });
      expect(registered.status).toBe(200);
      // GET of the signed URL serves the photo.
      const served = await fetch(entry.url);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    }
    return jpegs;
  };

  const first = await uploadSet(true);
  expect(fx.sandbox.photos(history.id).map((p) => p.type)).toEqual([...TYPES]);
  expect(fx.sandbox.photos(history.id).map((p) => p.bytes.equals(first[TYPES.indexOf(p.type as (typeof TYPES)[number])]!))).toEqual([true, true, true]);

  // The same save retried: PUT of the known id, new URLs, the first photo with removeAllPhotos true.
  const again = await api.put(`/device_activation_history/${history.id}`, { ...historyBody, id: history.id });
  expect(again.status).toBe(200);
  expect(again.body.result.id).toBe(history.id);
  const second = await uploadSet(true);
  const stored = fx.sandbox.photos(history.id);
  expect(stored).toHaveLength(3);
  expect(stored.map((p) => p.bytes.equals(second[TYPES.indexOf(p.type as (typeof TYPES)[number])]!))).toEqual([true, true, true]);

  // The unfinished record is offered with its photos in the order index, install, sensor.
  const open = await api.get('/device_activation_history/open_history');
  expect(open.body.result[0]).toMatchObject({ id: history.id, status: 'created' });
  expect(open.body.result[0].photos.map((p: { path: string }) => p.path)).toEqual(stored.map((p) => p.file_url));

  // Activate; the test answers no last_value until the sensor transmits.
  const activated = await api.get(`/device_activation_history/activate/${history.id}`);
  expect(activated.status).toBe(200);
  expect(activated.body).toMatchObject({ status: true, result: { status: 'activated' } });
  const waiting = await api.get(`/device_activation_history/activate/test/${history.id}`);
  expect(waiting.body).toMatchObject({ status: true, result: { transmitted: false } });
  expect(waiting.body.result.last_value).toBeUndefined();
  expect(fx.sandbox.transmitNow({ history_id: history.id })).toBe(1);
  const test = await api.get(`/device_activation_history/activate/test/${history.id}`);
  expect(test.status).toBe(200);
  const lastValue: string | undefined = test.body.result.last_value;
  expect(lastValue).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect((await api.get('/device_activation_history/open_history')).body.result).toEqual([]);

  // The installation exists at the meter.
  const lookup = await api.get(`/product/installation_last_state?client_sn=${encodeURIComponent(order.equipment_client_sn)}`);
  const installation = lookup.body.result;
  expect(installation).toMatchObject({ client_sn: order.equipment_client_sn, serial: SENSORS.free, account_id: ACCOUNTS.tecnico.id, active: true });
  const info = await api.get(`/product/client_sn/info?param=${SENSORS.free}&appid=${application.application_id}`);
  expect(info.body.result).toMatchObject({ counter: 812.05, firstcounter: 812.05, countermultiply: '0.01', last_transmited: lastValue });

  // Close the order with PUT: it leaves the open list.
  const close = await api.put(`/service_order/${order.id}`, {
    status: 'success',
    new_product_installation_id: installation.id,
    executed_date: new Date().toISOString(),
    executed_account_id: installation.account_id,
  });
  expect(close.status).toBe(200);
  expect(close.body.result).toMatchObject({ status: 'success', outcome: { new_product_installation_id: installation.id } });
  const after = await api.get('/service_order/open');
  expect(after.body.result.map((o: { id: string }) => o.id)).not.toContain(order.id);
});
