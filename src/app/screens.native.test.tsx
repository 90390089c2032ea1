// Every route's view, drawn by React Native's own renderer over its model in the
// in-memory app: what the technician sees on it, and a press that moves on.
/// <reference types="jest" />
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ACCOUNTS, METERS, SENSORS } from '../../sandbox/demo';
import { tinyJpeg } from '../../sandbox/testing';
import { NewActivationModel } from '../commissioning/NewActivationModel';
import type { MemoryApp } from '../testing/memoryApp';
import {
  RequestGate,
  drawApp,
  phoneApp,
  press,
  pressAlert,
  pressText,
  settle,
  shown,
  startChildSandbox,
  type,
  type ChildSandbox,
} from '../testing/native/drawnApp';
import { ROUTE_NAMES, type RouteName } from './routes';

let sandbox: ChildSandbox;
let app: MemoryApp | undefined;
beforeAll(async () => {
  sandbox = await startChildSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Account = keyof typeof ACCOUNTS;

interface Case {
  route: RouteName;
  /** Signed in as this account, at the menu; signed out at the sign-in screen without. */
  as?: Account;
  /** Requests held until the case lets them go. */
  gate?: () => RequestGate;
  /** The phone refuses its position. */
  locationDenied?: boolean;
  /** The presses from there to the route. */
  reach?: (app: MemoryApp) => Promise<void>;
  shows: (string | RegExp)[];
  /** A press that moves on, and what it leads to. */
  then?: (app: MemoryApp, gate: RequestGate | undefined) => Promise<void>;
}

async function signIn(app: MemoryApp, account: Account) {
  await type('Username', ACCOUNTS[account].email);
  await type('Password', 'tessivar');
  await press(app, 'Login');
}

const fromMenu = (title: string) => (app: MemoryApp) => press(app, title);

/** Whether the button of that name takes presses. */
const enabled = (name: string) => !screen.getByRole('button', { name }).props.accessibilityState?.disabled;

/** The three pictures, taken as the camera would leave them: the camera itself shows nothing under test. */
async function takePictures(app: MemoryApp): Promise<void> {
  const wizard = app.top(NewActivationModel);
  const dir = join(app.files.documentDirectory, 'camera');
  await mkdir(dir, { recursive: true });
  for (const kind of ['sensor', 'index', 'install'] as const) {
    const uri = join(dir, `${kind}.jpg`);
    await writeFile(uri, tinyJpeg(4096));
    await act(() => {
      wizard.form.onRequestCamera(kind);
      wizard.form.onPhoto({ uri, type: kind });
    });
  }
}

const CASES: Case[] = [
  {
    route: 'Login',
    shows: ['Tessivar', 'Username', 'Password', 'Login', 'Reset your password'],
    then: async (app) => {
      await signIn(app, 'tecnico');
      expect(app.routes).toEqual(['Login', 'Menu']);
      expect(shown('Comissionamento')).toBe(true);
    },
  },
  {
    route: 'Recover',
    reach: (app) => press(app, 'Reset your password'),
    shows: ['Email', 'Recuperar'],
  },
  {
    route: 'SelectApplication',
    reach: (app) => signIn(app, 'supervisor'),
    shows: ['Selecione a Applicação', 'Selecionar'],
    then: async (app) => {
      await press(app, 'Selecionar');
      expect(app.topRoute).toBe('Menu');
      expect(shown('Comissionamento')).toBe(true);
    },
  },
  {
    route: 'Menu',
    as: 'tecnico',
    shows: ['Menu', 'Comissionamento', 'Desativação', 'Ordem de Serviço', 'Status da Instalação', 'Revisao de Contador', 'Pendências', 'Logoff'],
    then: async (app) => {
      await press(app, 'Logoff');
      expect(app.alert).toMatchObject({ title: 'Atenção', message: 'Deseja fazer logoff?' });
      await pressAlert(app, 'Sim');
      expect(app.routes).toEqual(['Login']);
      expect(shown('Reset your password')).toBe(true);
    },
  },
  {
    route: 'NewActivation',
    as: 'tecnico',
    reach: fromMenu('Comissionamento'),
    shows: ['Nova Ativação', 'Número do Sensor', 'Número do Medidor', 'Contador Inicial', 'Fotos', 'Cadastrar', 'Cancelar', 'Exportar PDF'],
    gate: () => new RequestGate((req) => req.method === 'POST' && req.url.endsWith('/device_activation_history')),
    then: async (app, gate) => {
      expect([enabled('Cadastrar'), enabled('Cancelar'), enabled('Exportar PDF')]).toEqual([true, false, false]);
      await type('Número do Sensor', SENSORS.free);
      await type('Número do Medidor', METERS.free);
      await type('Parte inteira do contador', '123');
      await type('Parte decimal do contador', '05');
      await press(app, '0.1m³');
      await takePictures(app);
      await fireEvent.press(screen.getByRole('button', { name: 'Cadastrar' }));
      await act(() => app.until(() => gate!.holding > 0, 'the registration'));
      // Busy while the registration runs: no second press.
      expect(enabled('Cadastrar')).toBe(false);
      gate!.release();
      await settle(app);
      expect([enabled('Ativar'), enabled('Cancelar')]).toEqual([true, true]);
    },
  },
  {
    route: 'NewActivation',
    as: 'tecnico',
    locationDenied: true,
    reach: fromMenu('Comissionamento'),
    shows: ['Número do Sensor'],
    then: async (app) => {
      expect(app.alert).toMatchObject({ title: 'Atenção', message: 'É necessário ativar a permissão de localização.' });
      await pressAlert(app, 'OK');
      expect(app.routes).toEqual(['Login', 'Menu']);
      expect(shown('Comissionamento')).toBe(true);
    },
  },
  {
    route: 'Deactivation',
    as: 'tecnico',
    reach: fromMenu('Desativação'),
    shows: ['Desativação', 'Medidor ou Sensor', 'Motivo da desinstalação', 'Desativar'],
  },
  {
    route: 'ServiceOrder',
    as: 'tecnico',
    reach: fromMenu('Ordem de Serviço'),
    shows: ['Ordens de Serviço', /Rua das Flores, 120/, /Troca/],
  },
  {
    route: 'ProductClientSn',
    as: 'tecnico',
    reach: fromMenu('Status da Instalação'),
    shows: ['Status da Instalação', 'Sensor ou Medidor', 'Pesquisar'],
  },
  {
    route: 'ProductCounterReview',
    as: 'tecnico',
    reach: fromMenu('Revisao de Contador'),
    shows: ['Revisao de Contador', 'Sensor ou Medidor', 'Pesquisar'],
    then: async (app) => {
      await type('Sensor ou Medidor', SENSORS.live);
      await press(app, 'Pesquisar');
      expect(['Contador Atual', 'Foto Contador', 'Testar'].filter((text) => !shown(text))).toEqual([]);
    },
  },
  {
    route: 'PendingActivations',
    as: 'tecnico',
    reach: fromMenu('Pendências'),
    shows: ['Pendências', 'Filtro', 'Nenhum registro.', 'Enviar todos'],
  },
  {
    route: 'Activation',
    as: 'tecnico',
    reach: async (app) => {
      await press(app, 'Pendências');
      await press(app, 'Novo comissionamento offline');
    },
    shows: ['Ativação', 'Número do Sensor', 'Ativar', 'Comissionar', 'Exportar PDF'],
  },
  {
    route: 'Settings',
    as: 'supervisor',
    reach: fromMenu('Configurações'),
    shows: ['Configurações'],
  },
  {
    route: 'ServiceOrderDetail',
    as: 'tecnico',
    reach: async (app) => {
      await press(app, 'Ordem de Serviço');
      await pressText(app, /Rua das Flores, 120/);
    },
    shows: ['Ordem de serviço', 'Comissionar'],
    then: async (app) => {
      await press(app, 'Comissionar');
      expect(app.topRoute).toBe('NewActivation');
    },
  },
];

test('the table names every route', () => {
  expect(new Set(CASES.map((c) => c.route))).toEqual(new Set(ROUTE_NAMES));
});

test.each(CASES)('$route', async ({ route, as, gate: makeGate, locationDenied, reach, shows, then }) => {
  const gate = makeGate?.();
  app = await phoneApp(sandbox, { gate, keyValue: as ? await sandbox.session(ACCOUNTS[as].email) : {} });
  if (locationDenied) app.location.permission = 'denied';
  await drawApp(app);
  await settle(app);
  await reach?.(app);
  expect(app.topRoute).toBe(route);
  expect(shows.filter((text) => !shown(text))).toEqual([]);
  await then?.(app, gate);
});
