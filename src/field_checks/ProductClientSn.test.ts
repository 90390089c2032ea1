// The installation status screen driven through the in-memory app, against the
// sandbox on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATIONS, METERS, SENSORS, UNKNOWN_NUMBER } from '../../sandbox/demo';
import type { MemoryApp } from '../testing/memoryApp';
import { sandboxSuite } from '../testing/signedInApp';
import { ProductClientSnModel } from './ProductClientSnModel';

const suite = sandboxSuite();

// São Paulo keeps UTC−3 all year, so the dates below are shifted by hand.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** An ISO instant as the technician reads it in São Paulo. */
function inSaoPaulo(iso: string): string {
  const t = new Date(Date.parse(iso) - 3 * 3_600_000).toISOString();
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 19)}`;
}

async function openStatus(app: MemoryApp): Promise<ProductClientSnModel> {
  app.screen('Menu').openRoute('ProductClientSn');
  await app.settle();
  expect(app.titles.at(-1)).toBe('Status da Instalação');
  return app.top(ProductClientSnModel);
}

const lookups = (app: MemoryApp) => app.requestsTo('/product/client_sn/info');
const queryOf = (app: MemoryApp, n = -1) => {
  const url = new URL(lookups(app).at(n)!.url);
  return `${url.pathname}${url.search}`;
};

/** What the lookup's reply carried, as the sandbox sent it. */
function repliedResult(app: MemoryApp): Record<string, string | number | null> {
  return (JSON.parse(lookups(app).at(-1)!.reply!) as { result: Record<string, string | number | null> }).result;
}

const CENTRO = APPLICATIONS.centro.application_id;

describe('installation status', () => {
  it('an installed sensor, typed: one request scoped to the application, every field under its heading', async () => {
    const app = await suite.menuApp();
    const m = await openStatus(app);
    expect(m.lookup.state).toMatchObject({ sensor_number: '', loading: false,  });
    expect(m.dialogs.scanner).toBeUndefined();
    expect(m.lookup.searchDisabled).toBe(true);
    expect(m.rows).toEqual([]);

    m.lookup.onSensorNumberChange(SENSORS.stale);
    expect(m.lookup.searchDisabled).toBe(false);
    m.lookup.onSearchPress();
    expect(m.lookup.state.loading).toBe(true);
    m.lookup.onSearchPress(); // busy: ignored
    await app.settle();

    expect(lookups(app)).toHaveLength(1);
    expect(queryOf(app)).toBe(`/prod/v2/product/client_sn/info?param=${SENSORS.stale}&appid=${CENTRO}`);
    expect(lookups(app)[0]!.method).toBe('GET');
    const sent = repliedResult(app);
    expect(m.lookup.state.loading).toBe(false);
    expect(m.lookup.state.message).toBeUndefined();
    expect(m.rows).toEqual([
      { heading: 'Número do Sensor', value: SENSORS.stale },
      { heading: 'Número do Gasometro', value: METERS.stale },
      { heading: 'Contador Atual', value: String(sent.counter) },
      { heading: 'Último Envio', value: inSaoPaulo(String(sent.last_transmited)) },
      { heading: 'Instalador', value: 'Supervisora Demonstração' },
      { heading: 'Data da Instalação', value: inSaoPaulo(String(sent.installation_date)) },
      { heading: 'Contador inicial', value: '88.25' },
      { heading: 'Multiplicador', value: '0.1' },
    ]);
    expect(app.alerts.shown).toEqual([]);
  });

  it('a meter scanned at once looked up; its sensor never transmitted', async () => {
    const app = await suite.menuApp();
    const m = await openStatus(app);
    m.lookup.onRequestBarcode();
    expect(m.dialogs.scanner).not.toBeUndefined();
    await app.settle();
    m.dialogs.scanner!.onBarcodeScanned({ type: 'qr', data: METERS.silent });
    expect(m.lookup.state).toMatchObject({ sensor_number: METERS.silent, loading: true });
    expect(m.dialogs.scanner).toBeUndefined();
    expect(m.dialogs.scanner).toBeUndefined();
    await app.settle();
    expect(queryOf(app)).toBe(`/prod/v2/product/client_sn/info?param=${METERS.silent}&appid=${CENTRO}`);
    expect(m.rows.find((r) => r.heading === 'Último Envio')?.value).toBe('Sensor nunca transmitiu');
    expect(m.rows.find((r) => r.heading === 'Número do Sensor')?.value).toBe(SENSORS.silent);
  });

  it.each([
    {
      name: 'a number the backend does not know (404)',
      prepare: (_app: MemoryApp) => UNKNOWN_NUMBER,
      title: 'Dispositivo não encontrado.',
      message: 'Por favor verifique se o dispositivo está instalado.',
    },
    {
      name: 'an error reply (500)',
      prepare: (_app: MemoryApp) => (suite.sandbox.addFault({ path: '/v2/product/client_sn/info', status: 500 }), SENSORS.live),
      title: 'Dispositivo não encontrado.',
      message: 'Por favor verifique se o dispositivo está instalado.',
    },
    {
      name: 'no reply at all',
      prepare: (app: MemoryApp) => (app.offline(), SENSORS.live),
      title: 'Sem conexão',
      message: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.',
    },
    {
      name: 'a dropped connection',
      prepare: (_app: MemoryApp) => (suite.sandbox.addFault({ path: '/v2/product/client_sn/info', action: 'drop' }), SENSORS.live),
      title: 'Sem conexão',
      message: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.',
    },
  ])('$name: the alert "$title", no result and no notice', async ({ prepare, title, message }) => {
    const app = await suite.menuApp();
    const m = await openStatus(app);
    // A previous result is cleared before the search asks.
    m.lookup.onSensorNumberChange(SENSORS.live);
    m.lookup.onSearchPress();
    await app.settle();
    expect(m.rows).toHaveLength(8);

    m.lookup.onSensorNumberChange(prepare(app));
    m.lookup.onSearchPress();
    await app.settle();
    expect(app.alerts.open).toHaveLength(1);
    expect(app.alert).toMatchObject({ title, message, cancelable: false });
    expect(app.alert!.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(m.lookup.state).toMatchObject({ loading: false, result: undefined, message: undefined });
    expect(lookups(app)).toHaveLength(2); // not retried
    await app.press('OK');
  });

  it.each([
    ['a sensor in stock (result null)', () => {}],
    ['a reply without result', () => suite.sandbox.addFault({ path: '/v2/product/client_sn/info', action: 'body', body: { status: true } })],
  ])('%s: the notice "Produto não instalado", no alert', async (_name, fault) => {
    const app = await suite.menuApp();
    const m = await openStatus(app);
    fault();
    m.lookup.onSensorNumberChange(SENSORS.free);
    m.lookup.onSearchPress();
    await app.settle();
    expect(m.lookup.state).toMatchObject({ loading: false, message: 'Produto não instalado', result: undefined });
    expect(m.rows).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
  });

  it('a cancelled scanner empties the number and still searches, with an empty param', async () => {
    const app = await suite.menuApp();
    const m = await openStatus(app);
    m.lookup.onSensorNumberChange(SENSORS.live);
    m.lookup.onRequestBarcode();
    await app.settle();
    m.dialogs.scanner!.cancel();
    expect(m.lookup.state).toMatchObject({ sensor_number: '' });
    expect(m.dialogs.scanner).toBeUndefined();
    await app.settle();
    expect(queryOf(app)).toBe(`/prod/v2/product/client_sn/info?param=&appid=${CENTRO}`);
    expect(app.alert?.title).toBe('Dispositivo não encontrado.');
  });

  it('the number goes untrimmed and percent-encoded; spaces alone enable the magnifier', async () => {
    const app = await suite.menuApp();
    const m = await openStatus(app);
    m.lookup.onSensorNumberChange('   ');
    expect(m.lookup.searchDisabled).toBe(false);
    m.lookup.onSensorNumberChange(' S21E 300100/IA&appid=x#1 ');
    m.lookup.onSearchPress();
    await app.settle();
    expect(queryOf(app)).toBe(`/prod/v2/product/client_sn/info?param=%20S21E%20300100%2FIA%26appid%3Dx%231%20&appid=${CENTRO}`);
  });

  it('no stored application: appid goes empty, never "undefined"', async () => {
    const app = await suite.menuApp();
    const m = await openStatus(app);
    await app.keyValue.setItem('application', '');
    m.lookup.onSensorNumberChange(METERS.live);
    m.lookup.onSearchPress();
    await app.settle();
    expect(queryOf(app)).toBe(`/prod/v2/product/client_sn/info?param=${METERS.live}&appid=`);
    expect(m.rows[0]).toEqual({ heading: 'Número do Sensor', value: SENSORS.live });
  });

  it('the header back control leaves the screen; the hardware button does nothing over the menu', async () => {
    const app = await suite.menuApp();
    await openStatus(app);
    await app.pressBack();
    expect(app.routes).toEqual(['Login', 'Menu', 'ProductClientSn']);
    await app.headerBack();
    expect(app.routes).toEqual(['Login', 'Menu']);
  });
});
