// The sandbox's demo data, as constants that tests and the browser journeys
// import. `seed.ts` writes exactly this into a new database.

/** The application-profile id that the app never offers or stores. */
export const EXCLUDED_PROFILE_ID = '5fea3e491fa6b03c3f000001';

export const DEFAULT_DEMO_PASSWORD = 'tessivar';

export const APPLICATIONS = {
  centro: { application_id: '64b000000000000000000a01', deploy_id: '64b000000000000000000d01', name: 'Gás Centro' },
  litoral: { application_id: '64b000000000000000000a02', deploy_id: '64b000000000000000000d02', name: 'Gás Litoral' },
  serra: { application_id: '64b000000000000000000a03', deploy_id: '64b000000000000000000d03', name: 'Gás Serra' },
  interno: { application_id: '64b000000000000000000a00', deploy_id: '64b000000000000000000d00', name: 'Tessivar (interno)' },
} as const;

export type AppKey = keyof typeof APPLICATIONS;

interface DemoPermission {
  permission: string;
  type: 'w' | 'r';
}

export interface DemoAccount {
  id: string;
  email: string;
  name: string;
  permissions: DemoPermission[];
  /** Application profiles in the order `/account_profile/account` lists them: [profile id, application]. */
  profiles: [string, AppKey][];
}

const DA: DemoPermission[] = [
  { permission: 'device_activation', type: 'w' },
  { permission: 'device_activation', type: 'r' },
];

export const ACCOUNTS = {
  /** Device activation; one usable application (plus the excluded entry). */
  tecnico: {
    id: '64a000000000000000000001',
    email: 'tecnico@tessivar.test',
    name: 'Técnico Demonstração',
    permissions: DA,
    profiles: [
      [EXCLUDED_PROFILE_ID, 'interno'],
      ['64c000000000000000000101', 'centro'],
    ],
  },
  /** Device activation and "settings"/"w"; several applications. */
  supervisor: {
    id: '64a000000000000000000002',
    email: 'supervisor@tessivar.test',
    name: 'Supervisora Demonstração',
    permissions: [...DA, { permission: 'settings', type: 'w' }, { permission: 'settings', type: 'r' }],
    profiles: [
      ['64c000000000000000000201', 'centro'],
      ['64c000000000000000000202', 'litoral'],
      [EXCLUDED_PROFILE_ID, 'interno'],
      ['64c000000000000000000203', 'serra'],
    ],
  },
  /** Only "device_activation"/"r": the menu refuses the account and logs off. */
  visitante: {
    id: '64a000000000000000000003',
    email: 'visitante@tessivar.test',
    name: 'Visitante Demonstração',
    permissions: [{ permission: 'device_activation', type: 'r' }],
    profiles: [['64c000000000000000000301', 'centro']],
  },
  /** Full rights ("*"/"w" and "*"/"r") and "settings"/"w"; the e-mail of the developer account. */
  dev: {
    id: '64a000000000000000000004',
    email: 'dev@tessivar.test',
    name: 'Desenvolvimento',
    permissions: [
      { permission: '*', type: 'w' },
      { permission: '*', type: 'r' },
      { permission: 'settings', type: 'w' },
    ],
    profiles: [
      ['64c000000000000000000401', 'centro'],
      ['64c000000000000000000402', 'litoral'],
    ],
  },
  /** Device activation but no application at all: the "Entre em contato com o suporte" alert. */
  semAplicacao: {
    id: '64a000000000000000000005',
    email: 'semaplicacao@tessivar.test',
    name: 'Sem Aplicação',
    permissions: DA,
    profiles: [],
  },
  /** Only the excluded entry: as good as none, the app asks to contact support. */
  soExcluida: {
    id: '64a000000000000000000006',
    email: 'soexcluida@tessivar.test',
    name: 'Só Interno',
    permissions: DA,
    profiles: [[EXCLUDED_PROFILE_ID, 'interno']],
  },
  /** Device activation, one application: a second field technician, whose commissionings no other journey resumes. */
  campo: {
    id: '64a000000000000000000007',
    email: 'campo@tessivar.test',
    name: 'Técnico de Campo',
    permissions: DA,
    profiles: [['64c000000000000000000701', 'centro']],
  },
} satisfies Record<string, DemoAccount>;

export type AccountKey = keyof typeof ACCOUNTS;

/**
 * Sensor numbers (the app's sensor pattern: S, two digits, E/S, six-digit product
 * number, type letter, variant letter). Characters 5 to 10 are the product
 * number that GET /product/<product>/messages takes.
 */
export const SENSORS = {
  /** In stock, no product message: commission it anywhere. */
  free: 'S12E123456IA',
  free2: 'S12E300200IA',
  free3: 'S12E300201IA',
  /** In stock; its product 900001 has a message with allow_install false. */
  installBlocked: 'S12E900001IA',
  /** In stock; its product 900003 has an informative message (both allowed). */
  informative: 'S12E900003IA',
  /** Installed at METERS.uninstallBlocked; its product 900002 has a message with allow_uninstall false. */
  uninstallBlocked: 'S21E900002IB',
  /** Installed at METERS.live, transmitting every few minutes (counter review passes). */
  live: 'S21E300100IA',
  /** Installed at METERS.stale; last transmission days ago (counter review's freshness alert). */
  stale: 'S21E300101LA',
  /** Installed at METERS.silent; never transmitted. */
  silent: 'S21E300102DA',
  /** Installed at the meters of the tecnico's deactivation and exchange orders, and the supervisor's exchange order. */
  orderDeactivate: 'S21E300103IA',
  orderExchange: 'S21E300104IA',
  supervisorExchange: 'S21E300105IA',
  /** Installed at the meters of the dev account's deactivation and exchange orders. */
  devDeactivate: 'S21E300106IA',
  devExchange: 'S21E300107IA',
  /**
   * More sensors in stock, so that journeys sharing one sandbox each commission their own
   * (the new sensor of an exchange, an offline commissioning, ...). Like `free`, they also
   * pass the offline screen's narrower sensor check.
   */
  free4: 'S12E300202IA',
  free5: 'S12E300203IA',
  free6: 'S12E300204IA',
} as const;

/** A number that is neither a sensor nor a meter of the inventory: lookups of it answer 404. */
export const UNKNOWN_NUMBER = 'S99E999999IA';

export const PRODUCTS = {
  installBlocked: '900001',
  uninstallBlocked: '900002',
  informative: '900003',
} as const;

export const PRODUCT_MESSAGES = {
  installBlocked: 'Lote 900001 recolhido pelo fabricante: não instale este sensor.',
  uninstallBlocked: 'Sensor em garantia: a remoção deve ser feita pela assistência técnica.',
  informative: 'Sensor de nova geração: passe o ímã por 3 segundos para ativar.',
} as const;

/** Meter numbers: 7 or 12 characters. */
export const METERS = {
  /** No sensor installed. */
  free: '3456789',
  free2: '4567890',
  free3: '5678901',
  free12: '000034567890',
  live: '7654321',
  stale: '123456789012',
  silent: '2345678',
  uninstallBlocked: '1234567',
  orderDeactivate: '8765432',
  orderExchange: '9876543',
  supervisorExchange: '6543210',
  /** More meters without a sensor (the dev account's commissioning order uses `devActivate`). */
  free4: '6789012',
  free5: '7890123',
  devActivate: '1928374',
  devDeactivate: '5647382',
  devExchange: '000056473829',
  /** The dev account's exchange order whose meter has no installation. */
  devExchangeNoInstallation: '3344556',
} as const;

/** Installations at seeding: meter, sensor, first counter, multiplier, behaviour. */
export const INSTALLATIONS: {
  meter: string;
  sensor: string;
  firstCounter: number;
  multiplier: '0.01' | '0.1' | '1';
  behaviour: 'live' | 'stale' | 'silent';
  installer: AccountKey;
  app: AppKey;
}[] = [
  { meter: METERS.live, sensor: SENSORS.live, firstCounter: 1520.5, multiplier: '0.01', behaviour: 'live', installer: 'tecnico', app: 'centro' },
  { meter: METERS.stale, sensor: SENSORS.stale, firstCounter: 88.25, multiplier: '0.1', behaviour: 'stale', installer: 'supervisor', app: 'centro' },
  { meter: METERS.silent, sensor: SENSORS.silent, firstCounter: 10, multiplier: '1', behaviour: 'silent', installer: 'tecnico', app: 'centro' },
  { meter: METERS.uninstallBlocked, sensor: SENSORS.uninstallBlocked, firstCounter: 432.1, multiplier: '0.01', behaviour: 'live', installer: 'tecnico', app: 'centro' },
  { meter: METERS.orderDeactivate, sensor: SENSORS.orderDeactivate, firstCounter: 2210, multiplier: '0.1', behaviour: 'live', installer: 'supervisor', app: 'centro' },
  { meter: METERS.orderExchange, sensor: SENSORS.orderExchange, firstCounter: 975.75, multiplier: '0.01', behaviour: 'live', installer: 'supervisor', app: 'centro' },
  { meter: METERS.supervisorExchange, sensor: SENSORS.supervisorExchange, firstCounter: 51.3, multiplier: '0.1', behaviour: 'live', installer: 'tecnico', app: 'litoral' },
  { meter: METERS.devDeactivate, sensor: SENSORS.devDeactivate, firstCounter: 640.2, multiplier: '0.1', behaviour: 'live', installer: 'supervisor', app: 'centro' },
  { meter: METERS.devExchange, sensor: SENSORS.devExchange, firstCounter: 77.07, multiplier: '0.01', behaviour: 'live', installer: 'tecnico', app: 'centro' },
];

/** Open service orders at seeding (ids fixed, so tests can name them). */
export const SERVICE_ORDERS = {
  tecnicoActivate: {
    id: '64d000000000000000000001',
    assignee: 'tecnico',
    type: 'activate',
    address: 'Rua das Flores, 120',
    address_unit: 'Apto 31',
    complement: 'Bloco B',
    equipment_client_sn: METERS.free,
    plannedInDays: 1,
    withTime: false,
    account_id: ACCOUNTS.tecnico.id,
  },
  tecnicoDeactivate: {
    id: '64d000000000000000000002',
    assignee: 'tecnico',
    type: 'deactivate',
    address: 'Avenida Brasil, 2500',
    address_unit: 'Loja 2',
    complement: '',
    equipment_client_sn: METERS.orderDeactivate,
    plannedInDays: 2,
    withTime: true,
    account_id: null,
  },
  tecnicoExchange: {
    id: '64d000000000000000000003',
    assignee: 'tecnico',
    type: 'exchange',
    address: 'Travessa do Comércio, 45',
    address_unit: '',
    complement: 'Fundos',
    equipment_client_sn: METERS.orderExchange,
    plannedInDays: null,
    withTime: false,
    account_id: ACCOUNTS.tecnico.id,
  },
  supervisorActivate: {
    id: '64d000000000000000000004',
    assignee: 'supervisor',
    type: 'activate',
    address: 'Rua XV de Novembro, 800',
    address_unit: 'Sala 1204',
    complement: 'Torre Norte',
    equipment_client_sn: METERS.free2,
    plannedInDays: 0,
    withTime: false,
    account_id: ACCOUNTS.supervisor.id,
  },
  /** Its meter has no installation: the deactivation order's "Não foi encontrada instalação" alert. */
  supervisorDeactivateNoInstallation: {
    id: '64d000000000000000000005',
    assignee: 'supervisor',
    type: 'deactivate',
    address: 'Rua Sete de Setembro, 17',
    address_unit: '',
    complement: '',
    equipment_client_sn: METERS.free3,
    plannedInDays: 3,
    withTime: true,
    account_id: null,
  },
  supervisorExchange: {
    id: '64d000000000000000000006',
    assignee: 'supervisor',
    type: 'exchange',
    address: 'Alameda dos Anjos, 300',
    address_unit: 'Casa 2',
    complement: '',
    equipment_client_sn: METERS.supervisorExchange,
    plannedInDays: 5,
    withTime: false,
    account_id: ACCOUNTS.supervisor.id,
  },
  devActivate: {
    id: '64d000000000000000000007',
    assignee: 'dev',
    type: 'activate',
    address: 'Rua Marechal Deodoro, 630',
    address_unit: '',
    complement: 'Portaria',
    equipment_client_sn: METERS.devActivate,
    plannedInDays: 0,
    withTime: true,
    account_id: ACCOUNTS.dev.id,
  },
  /** Planned for 23:30 at −03:00, which is already the next day in UTC. */
  devDeactivate: {
    id: '64d000000000000000000008',
    assignee: 'dev',
    type: 'deactivate',
    address: 'Rua Comendador Araújo, 143',
    address_unit: 'Conj. 5',
    complement: 'Edifício Itália',
    equipment_client_sn: METERS.devDeactivate,
    plannedInDays: 1,
    withTime: true,
    plannedTime: '23:30:00-03:00',
    account_id: null,
  },
  devExchange: {
    id: '64d000000000000000000009',
    assignee: 'dev',
    type: 'exchange',
    address: 'Avenida Sete de Setembro, 4000',
    address_unit: 'Bloco C',
    complement: '',
    equipment_client_sn: METERS.devExchange,
    plannedInDays: null,
    withTime: false,
    account_id: ACCOUNTS.dev.id,
  },
  /** Its meter has no installation: the exchange order's "Não foi encontrada instalação" alert. */
  devExchangeNoInstallation: {
    id: '64d00000000000000000000a',
    assignee: 'dev',
    type: 'exchange',
    address: 'Rua Riachuelo, 9',
    address_unit: '',
    complement: '',
    equipment_client_sn: METERS.devExchangeNoInstallation,
    plannedInDays: 4,
    withTime: false,
    account_id: null,
  },
} as const satisfies Record<
  string,
  {
    id: string;
    assignee: AccountKey;
    type: string;
    address: string;
    address_unit: string;
    complement: string;
    equipment_client_sn: string;
    plannedInDays: number | null;
    withTime: boolean;
    /** Time and offset of a date-time planned date; 09:30:00-03:00 when not given. */
    plannedTime?: string;
    account_id: string | null;
  }
>;

export type ServiceOrderKey = keyof typeof SERVICE_ORDERS;

const DAY = 86_400_000;

/**
 * The `planned_date` an order gets when the demo data is seeded at `seededAt`:
 * a local calendar date alone, a date-time with its offset, or null.
 */
export function plannedDate(order: (typeof SERVICE_ORDERS)[ServiceOrderKey], seededAt: number): string | null {
  if (order.plannedInDays === null) return null;
  const d = new Date(seededAt + order.plannedInDays * DAY);
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  if (!order.withTime) return date;
  return `${date}T${'plannedTime' in order ? order.plannedTime : '09:30:00-03:00'}`;
}

export const PROBLEM_TYPES = [
  { id: '64e000000000000000000001', name: 'Medidor inacessível' },
  { id: '64e000000000000000000002', name: 'Cliente ausente' },
  { id: '64e000000000000000000003', name: 'Medidor danificado' },
  { id: '64e000000000000000000004', name: 'Sensor com defeito' },
  { id: '64e000000000000000000005', name: 'Outro' },
] as const;

export const STAGES = {
  prod: { stage: 'production', version: '2.14.0' },
  dev: { stage: 'development', version: '2.15.0-dev' },
} as const;

export type Stage = keyof typeof STAGES;
