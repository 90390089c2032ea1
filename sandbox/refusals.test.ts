// What a real backend refuses and the sandbox must refuse too, one table each:
// another company's application on a commissioning, its installations in the
// lookups, guessing over many e-mails, storage reads without a signature, bodies
// nested without end and numbers without bounds, and a stranger as an order's executor.
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, APPLICATIONS, METERS, SENSORS, SERVICE_ORDERS, type AccountKey } from './demo';
import { sandboxFixture } from './fixture';
import { MAX_NESTING, nestingExceeds } from './server';
import { SIGN_IN_FAILURES, SIGN_IN_FAILURES_PER_ADDRESS, SignInLimit } from './signInLimit';
import { client, putPhoto, signIn, tinyJpeg } from './testing';

/**
 * One fixture serves every test here, so rows written by one test stay visible to the next unless
 * beforeEach puts the data back.
 */
const fx = sandboxFixture();
/**
 * Each call is a sign-in of its own, and only the client bound to that session is kept. The
 * account key picks whose profiles and permissions the sandbox applies.
 */
const as = async (who: AccountKey) => (await signIn(fx.base, ACCOUNTS[who].email)).api;
/**
 * The técnico has a profile in centro and none in litoral, while the supervisor has one in both.
 * The expected statuses in the next two groups rest on that difference.
 */
const { centro, litoral } = APPLICATIONS;

// The cases commission the same free meter and sensor again and again, so a row left by an earlier
// case would upset the counts of histories below.
beforeEach(async () => {
  await fx.sandbox.resetData();
  await fx.resetControls();
});

describe('a commissioning names only the caller’s applications', () => {
  // An id that isn't given is left out of the object altogether, so the case without an
  // application sends neither field and the record is stored with nulls.
  const body = (application_id?: string, deploy_id?: string) => ({
    serial_number: METERS.free,
    sensor_number: SENSORS.free,
    initial_counter: 10,
    multiplier: '1',
    ...(application_id ? { application_id } : {}),
    ...(deploy_id ? { deploy_id } : {}),
  });
  // Filters by SENSORS.free, so a record saved with SENSORS.free2 stays out of the result until an
  // update gives it the free sensor's number.
  const histories = () => fx.sandbox.db.prepare(`SELECT application_id, deploy_id FROM histories WHERE sensor_number = ?`).all(SENSORS.free);

  // The application and the deploy must match one and the same profile of the caller. That is why
  // centro's application with litoral's deploy is refused, although both ids exist. An id of
  // another company and an id that does not exist get the same 404.
  it.each([
    { name: 'its own application and deploy', app: centro.application_id, deploy: centro.deploy_id, status: 200 },
    { name: 'no application named', app: undefined, deploy: undefined, status: 200 },
    { name: 'another company’s application', app: litoral.application_id, deploy: litoral.deploy_id, status: 404 },
    { name: 'another company’s application alone', app: litoral.application_id, deploy: undefined, status: 404 },
    { name: 'its application with another’s deploy', app: centro.application_id, deploy: litoral.deploy_id, status: 404 },
    { name: 'an application that does not exist', app: '64b0000000000000000000ff', deploy: undefined, status: 404 },
  ])('$name: POST and PUT answer $status', async ({ app, deploy, status }) => {
    const tecnico = await as('tecnico');
    // POST and PUT share their field checks but are separate handlers, so each case sends the same
    // pair of ids through both.
    const created = await tecnico.post('/device_activation_history', body(app, deploy));
    expect(created.status).toBe(status);
    // The update of a record saved without an application, asked to name that one.
    const plain = (await tecnico.post('/device_activation_history', { ...body(), sensor_number: SENSORS.free2 })).body.result;
    // The body names SENSORS.free, so an accepted update also moves this record from free2 to
    // free. The record just created for that sensor is no obstacle, since a sensor counts as taken
    // by an active installation and not by another open record.
    const updated = await tecnico.put(`/device_activation_history/${plain.id}`, body(app, deploy));
    expect(updated.status).toBe(status);
    if (status === 404) {
      // toEqual fixes the whole shape of the refusal: an extra field, such as the record or the
      // application's name, would fail here.
      expect(created.body).toEqual({ status: false, message: expect.any(String) });
      // Neither saved nor changed: the record still has the sensor and no application it was saved with.
      expect(histories()).toEqual([]);
      expect(fx.sandbox.db.prepare(`SELECT sensor_number, application_id FROM histories WHERE id = ?`).get(plain.id)).toEqual({
        sensor_number: SENSORS.free2,
        application_id: null,
      });
    } else {
      // One row comes from the POST and the other is the plain record, whose sensor number the PUT
      // changed from free2 to free.
      expect(histories()).toHaveLength(2);
    }
  });

  it('the supervisor may name the other company it also works for', async () => {
    const supervisor = await as('supervisor');
    // These are the ids that got the técnico a 404, so the answer depends on the caller's profiles
    // and not on the application itself.
    expect((await supervisor.post('/device_activation_history', body(litoral.application_id, litoral.deploy_id))).status).toBe(200);
  });
});

describe('installation look-ups answer only within the caller’s applications', () => {
  // The supervisor-exchange meter is installed for Gás Litoral, which the técnico does not work for.
  const foreignMeter = METERS.supervisorExchange;
  // A function, because the table below is built while tests are collected, before beforeEach has
  // run; the product is looked up when the case runs.
  const meterProduct = () => fx.sandbox.model.productByNumber('meter', foreignMeter)!.id;
  // Without an appid the parameter is absent from the address, not sent empty, so the cases can
  // tell "no application named" from "this application named".
  const info = (number: string, appid?: string) => `/product/client_sn/info?param=${number}${appid === undefined ? '' : `&appid=${appid}`}`;

  // Refusals take two forms: the look-up by meter number answers 200 with an empty object, the
  // others 404. The same query with centro's appid gives the técnico 404 but the supervisor 200
  // with a null result, since the supervisor also works for the company the meter is installed
  // for. The const assertion keeps literal account keys and lets the optional fields be told apart
  // with "in".
  it.each([
    { name: 'status of another company’s meter, no appid', who: 'tecnico', path: () => info(foreignMeter), status: 404 },
    { name: 'status of another company’s meter, with its appid', who: 'tecnico', path: () => info(foreignMeter, litoral.application_id), status: 404 },
    { name: 'status of another company’s meter, with the caller’s appid', who: 'tecnico', path: () => info(foreignMeter, centro.application_id), status: 404 },
    { name: 'status of another company’s sensor by its number', who: 'tecnico', path: () => info(SENSORS.supervisorExchange), status: 404 },
    { name: 'status of its own meter, no appid', who: 'tecnico', path: () => info(METERS.live), status: 200, serial: SENSORS.live },
    { name: 'status of its own meter, with another company’s appid', who: 'tecnico', path: () => info(METERS.live, litoral.application_id), status: 404 },
    { name: 'status within the application it is installed for', who: 'supervisor', path: () => info(foreignMeter, litoral.application_id), status: 200, serial: SENSORS.supervisorExchange },
    { name: 'status within the caller’s other application', who: 'supervisor', path: () => info(foreignMeter, centro.application_id), status: 200, serial: null },
    { name: 'last state by meter, another company’s', who: 'tecnico', path: () => `/product/installation_last_state?client_sn=${foreignMeter}`, status: 200, empty: true },
    { name: 'last state by meter, its own company’s', who: 'supervisor', path: () => `/product/installation_last_state?client_sn=${foreignMeter}`, status: 200, serial: SENSORS.supervisorExchange },
    { name: 'last state by product, another company’s', who: 'tecnico', path: () => `/product/${meterProduct()}/installation_last_state`, status: 404 },
    { name: 'last state by product, its own company’s', who: 'supervisor', path: () => `/product/${meterProduct()}/installation_last_state`, status: 200, serial: SENSORS.supervisorExchange },
  ] as const)('$name → $status', async (c) => {
    const res = await (await as(c.who)).get(c.path());
    expect(res.status).toBe(c.status);
    if (c.status === 404) expect(res.body).toEqual({ status: false, message: expect.any(String) });
    if ('empty' in c) expect(res.body.result).toEqual({});
    // A null serial stands for a null result as a whole; reading result.serial there would throw
    // instead of comparing.
    if ('serial' in c) expect(c.serial === null ? res.body.result : res.body.result.serial).toBe(c.serial);
  });
});

describe('sign-in is limited per e-mail and per client address', () => {
  // Returns the raw response because the tests need the status, the body and the retry-after
  // header of refused tries as well.
  const login = (email: string, password: string) => client(fx.base).post('/account/login', { email, password });
  // The callback chooses what is being counted: a different e-mail for each i loads the address
  // count alone, while a constant one loads that e-mail's count too.
  const wrong = (n: number, email: (i: number) => string) => Array.from({ length: n }, (_, i) => ({ email: email(i), good: false }));
  // A list of one step, so that it can be spread between the runs of wrong tries.
  const right = (who: AccountKey) => [{ email: ACCOUNTS[who].email, good: true }];
  const others = (i: number) => `nobody${i}@tessivar.test`;

  // In the third case 15 failures and the remaining limit minus 15 add up to exactly the limit,
  // with numbering from 100 so that no e-mail repeats. The address limit must stay above 15, or
  // the good sign-in in the middle would itself be refused. In the last case the two runs together
  // must stay below the address limit, so that only the e-mail's count is put to the test.
  it.each([
    { name: 'one password over as many e-mails as the address may try', steps: [...wrong(SIGN_IN_FAILURES_PER_ADDRESS, others)], last: 'tecnico', status: 429 },
    { name: 'one fewer', steps: [...wrong(SIGN_IN_FAILURES_PER_ADDRESS - 1, others)], last: 'tecnico', status: 200 },
    {
      name: 'a good sign-in between does not reopen the address',
      steps: [...wrong(15, others), ...right('tecnico'), ...wrong(SIGN_IN_FAILURES_PER_ADDRESS - 15, (i) => others(100 + i))],
      last: 'supervisor',
      status: 429,
    },
    {
      name: 'a good sign-in clears its e-mail’s failures',
      steps: [...wrong(SIGN_IN_FAILURES - 1, () => ACCOUNTS.supervisor.email), ...right('supervisor'), ...wrong(SIGN_IN_FAILURES - 1, () => ACCOUNTS.supervisor.email)],
      last: 'supervisor',
      status: 200,
    },
  ] as const)('$name: every try answered, then the right password → $status', async ({ steps, last, status }) => {
    for (const step of steps) {
      // Expecting exactly 401 or 200 proves that no step was already refused with 429, so a
      // refusal can only begin at the try after the loop.
      expect((await login(step.email, step.good ? fx.sandbox.demoPassword : 'errada')).status).toBe(step.good ? 200 : 401);
    }
    // The password is right here, so a 429 shows that the limit is applied before the password
    // counts for anything.
    const res = await login(ACCOUNTS[last].email, fx.sandbox.demoPassword);
    expect(res.status).toBe(status);
    if (status === 429) {
      expect(res.body.token).toBeUndefined();
      // The header must hold a plain number: a missing one becomes 0 and a date becomes NaN, and
      // both fail this comparison.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  // Uses the limiter directly, because the requests above give no way to choose the client
  // address.
  it('another address keeps its own count', () => {
    const limit = new SignInLimit();
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) {
      const attempt = limit.begin(others(i), '10.0.0.1');
      // begin returns either a refusal with retryAfter or an attempt to be settled. The throw
      // reports at which try a refusal came too early and narrows the type so that failed() can be
      // called.
      if ('retryAfter' in attempt) throw new Error(`refused at ${i}`);
      attempt.failed();
    }
    // An e-mail never tried before is refused, so it is the address count that was reached; the
    // same e-mail from another address is let in on the next line.
    expect(limit.begin('fresh@tessivar.test', '10.0.0.1')).toEqual({ retryAfter: expect.any(Number) });
    expect(limit.begin('fresh@tessivar.test', '10.0.0.2')).not.toHaveProperty('retryAfter');
  });
});

describe('a stored object is read only with a signed URL', () => {
  const key = 'device_activation/S12E123456IA/index-read.jpg';
  // Whole seconds since 1970, the unit signUrl is given, one minute ahead. Being a function, it
  // counts from the moment the case runs, not from when the table was built.
  const later = () => Math.floor(Date.now() / 1000) + 60;
  const jpeg = tinyJpeg();

  // Each refused address differs from a good one in a single respect. The altered signature swaps
  // the last character, "0" for "1" and anything else for "0", so it is certain to change. The
  // foreign one puts the query signed for another key after this key's path.
  it.each([
    { name: 'the upload address that stored it', url: () => fx.sandbox.signUrl(key, later()), status: 200 },
    { name: 'an address signed for reading', url: () => fx.sandbox.signUrl(key, later(), 'GET'), status: 200 },
    { name: 'no query at all', url: () => `${fx.sandbox.url}/storage/${key}`, status: 403 },
    { name: 'another key’s signature', url: () => `${fx.sandbox.url}/storage/${key}?${fx.sandbox.signUrl('device_activation/other.jpg', later(), 'GET').split('?')[1]}`, status: 403 },
    { name: 'a signature altered', url: () => fx.sandbox.signUrl(key, later(), 'GET').replace(/.$/, (c) => (c === '0' ? '1' : '0')), status: 403 },
    { name: 'an expired one', url: () => fx.sandbox.signUrl(key, Math.floor(Date.now() / 1000) - 1, 'GET'), status: 403 },
  ])('$name → $status', async ({ url, status }) => {
    // The object is stored first in every case, so a 403 comes from the address and cannot be
    // explained by a missing object.
    expect((await putPhoto(fx.sandbox.signUrl(key, later()), jpeg.toString('base64'))).status).toBe(200);
    // A bare fetch sends no token header: the URL alone has to carry the permission.
    const res = await fetch(url());
    expect(res.status).toBe(status);
    if (status === 200) expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);
    else expect(await res.json()).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('a stored object through the test controls', () => {
  it('is read without a signature there, as its bytes; an unknown key is 404', async () => {
    const key = 'app_metering_conference/x/index-control.jpg';
    const jpeg = tinyJpeg();
    expect((await putPhoto(fx.sandbox.signUrl(key, Math.floor(Date.now() / 1000) + 60), jpeg.toString('base64'))).status).toBe(200);
    const controls = client(fx.sandbox.url + '/__sandbox');
    const read = await controls.get(`/objects/${key}`);
    expect(read.status).toBe(200);
    // The controls wrap the object in JSON as base64, so it is decoded before the bytes are
    // compared.
    expect(Buffer.from(read.body.result.base64, 'base64').equals(jpeg)).toBe(true);
    expect((await controls.get('/objects/app_metering_conference/x/none.jpg')).status).toBe(404);
  });
});

describe('bodies nested without end and numbers without bounds', () => {
  // deep(3) is "[[[]]]": valid JSON whose nesting equals n.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Valid as it stands, and each case below changes or adds one thing, so a 400 can be traced to
  // that one thing.
  const history = { serial_number: METERS.free, sensor_number: SENSORS.free, initial_counter: 10, multiplier: '1' };
  const conference = { serial: SENSORS.live, client_sn: METERS.live, actual_counter: 1, status: 'open', app_metering_conference_id: 0, test_done: false };
  // Swaps the closing brace for one more field followed by a brace. The outer object is itself a
  // level, so deep(MAX_NESTING) placed inside makes MAX_NESTING + 1.
  const raw = (json: string) => JSON.stringify(history).replace(/}$/, `,"extra":${json}}`);

  // 1e308 is finite and counts as an integer in JavaScript, so only a range check stops it. The
  // counter is tried at both sides of its limit: 999,999,999 passes and 1e9, one more, is refused.
  // The pattern on the message shows which check refused the body.
  it.each([
    { name: 'a sign-in nested 5,000 deep', path: '/account/login', body: `{"email":${deep(5000)}}`, status: 400, message: /aninhado/ },
    { name: 'a commissioning nested one level too deep', path: '/device_activation_history', body: raw(deep(MAX_NESTING)), status: 400, message: /aninhado/ },
    { name: 'a commissioning with 1e308 as its counter', path: '/device_activation_history', body: { ...history, initial_counter: 1e308 }, status: 400, message: /contador/ },
    { name: 'a commissioning with a counter of ten digits', path: '/device_activation_history', body: { ...history, initial_counter: 1e9 }, status: 400, message: /contador/ },
    { name: 'a commissioning with the largest counter', path: '/device_activation_history', body: { ...history, initial_counter: 999_999_999 }, status: 200 },
    { name: 'a latitude of 1e308', path: '/device_activation_history', body: { ...history, lat: 1e308 }, status: 400, message: /lat/ },
    { name: 'a counter review with 1e308 as its counter', path: '/app_metering_conference', body: { ...conference, actual_counter: 1e308 }, status: 400, message: /contador/ },
    { name: 'a counter review with a fractional id', path: '/app_metering_conference', body: { ...conference, app_metering_conference_id: 1.5 }, status: 400, message: /inteiro/ },
    { name: 'a photo registration naming 1e308 as its record', path: '/device_activation_history/photos', body: { file_url: 'x', file_name: 'x', history_id: 1e308, removeAllPhotos: true }, status: 400, message: /identificador/ },
  ])('$name → $status', async ({ path, body, status, message }) => {
    const { token } = await signIn(fx.base, ACCOUNTS.tecnico.email);
    const res = await client(fx.base, token).post(path, body);
    expect(res.status).toBe(status);
    // Only the refused rows carry a pattern; the accepted one is judged by its status alone.
    if (message) expect(res.body).toEqual({ status: false, message: expect.stringMatching(message) });
  });

  it.each([
    { name: 'a transmission to a counter of 1e308', path: '/transmit', body: { sensor_number: SENSORS.live, counter: 1e308 } },
    { name: 'a transmission delay of 1e308', path: '/settings', body: { transmitDelayMs: 1e308 } },
    { name: 'a body nested 5,000 deep', path: '/settings', body: `{"transmitDelayMs":${deep(5000)}}` },
  ])('the test controls refuse $name → 400; the request log still answers', async ({ path, body }) => {
    const res = await client(fx.sandbox.url + '/__sandbox').post(path, body);
    expect(res).toMatchObject({ status: 400, body: { status: false } });
    // A second call after the refusal shows that the bad value has not left the controls unable to
    // answer.
    expect((await client(fx.sandbox.url + '/__sandbox').get('/requests')).status).toBe(200);
  });

  // Calls the scanner directly on text. In the second row the text holds a backslash and a quote,
  // so the string goes on and its 100 braces are still inside it. The last row has MAX_NESTING
  // objects around one array, one level beyond the limit.
  it.each([
    ['brackets inside a text do not count', `{"a":"${'['.repeat(100)}"}`, false],
    ['nor after an escaped quote', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['the limit itself', deep(MAX_NESTING), false],
    ['one beyond it', deep(MAX_NESTING + 1), true],
    ['objects and arrays alike', '{"a":'.repeat(MAX_NESTING) + '[]' + '}'.repeat(MAX_NESTING), true],
  ])('nesting: %s', (_name, text, exceeds) => {
    expect(nestingExceeds(text, MAX_NESTING)).toBe(exceeds);
  });
});

describe('an order is executed by the caller or a colleague of its applications', () => {
  const order = SERVICE_ORDERS.tecnicoActivate.id;
  // Everything but the executor is fixed and valid, so the outcome of a case depends on that id
  // alone.
  const close = (executed_account_id: string) => ({ status: 'success', executed_date: '2024-03-02T16:05:09.120Z', executed_account_id });

  // The técnico makes the call in all four cases. An existing account that shares no application
  // and an unknown id both get 400.
  it.each([
    { name: 'the caller itself', account: ACCOUNTS.tecnico.id, status: 200 },
    { name: 'a colleague of its application', account: ACCOUNTS.campo.id, status: 200 },
    { name: 'an account of none of its applications', account: ACCOUNTS.semAplicacao.id, status: 400 },
    { name: 'an account that does not exist', account: '64a0000000000000000000ff', status: 400 },
  ])('$name → $status', async ({ account, status }) => {
    const res = await (await as('tecnico')).put(`/service_order/${order}`, close(account));
    expect(res.status).toBe(status);
    // Reads the order from the sandbox, not from the response, so that a refusal which had already
    // changed the order would show up.
    const stored = fx.sandbox.serviceOrder(order)!;
    if (status === 200) expect(stored.outcome).toMatchObject({ executed_account_id: account });
    else expect(stored).toMatchObject({ status: 'open', outcome: null });
  });
});
