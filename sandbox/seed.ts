// Writes the demo data of demo.ts into a new (or wiped) database, once.
import { objectId, TABLES, type DB } from './db';
import {
  ACCOUNTS,
  APPLICATIONS,
  INSTALLATIONS,
  PROBLEM_TYPES,
  PRODUCT_MESSAGES,
  PRODUCTS,
  SENSORS,
  METERS,
  plannedDate,
  SERVICE_ORDERS,
} from './demo';
import { hashPassword } from './passwords';

const DAY = 86_400_000;

export function isSeeded(db: DB): boolean {
  return db.prepare(`SELECT value FROM meta WHERE key = 'seeded_at'`).get() !== undefined;
}

export function wipe(db: DB): void {
  db.transaction(() => {
    db.pragma('foreign_keys = OFF');
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    db.pragma('foreign_keys = ON');
  })();
}

/** Salted hashes per password, made once per process (scrypt is slow on purpose; tests seed often). */
const hashCache = new Map<string, Promise<string[]>>();

export async function seed(db: DB, password: string, now = Date.now()): Promise<void> {
  const accounts = Object.values(ACCOUNTS);
  let pending = hashCache.get(password);
  if (!pending) {
    pending = Promise.all(accounts.map(() => hashPassword(password)));
    hashCache.set(password, pending);
    pending.catch(() => hashCache.delete(password));
  }
  const hashes = await pending;
  const iso = (t: number) => new Date(t).toISOString();
  db.transaction(() => {
    const insAccount = db.prepare(`INSERT INTO accounts (id, email, name, password_hash, permissions) VALUES (?, ?, ?, ?, ?)`);
    const insProfile = db.prepare(`INSERT INTO profiles (id, account_id, name, application_id, deploy_id) VALUES (?, ?, ?, ?, ?)`);
    accounts.forEach((a, i) => {
      insAccount.run(a.id, a.email, a.name, hashes[i]!, JSON.stringify(a.permissions));
      for (const [profileId, app] of a.profiles) {
        const application = APPLICATIONS[app];
        insProfile.run(profileId, a.id, application.name, application.application_id, application.deploy_id);
      }
    });

    const productIds = new Map<string, string>();
    const insProduct = db.prepare(`INSERT INTO products (id, kind, number, created_at) VALUES (?, ?, ?, ?)`);
    const product = (kind: 'sensor' | 'meter', number: string) => {
      const key = `${kind}:${number}`;
      let id = productIds.get(key);
      if (!id) {
        id = objectId();
        insProduct.run(id, kind, number, iso(now - 90 * DAY));
        productIds.set(key, id);
      }
      return id;
    };
    for (const s of Object.values(SENSORS)) product('sensor', s);
    for (const m of Object.values(METERS)) product('meter', m);

    const insMessage = db.prepare(
      `INSERT INTO product_messages (id, product_number, message, allow_install, allow_uninstall, active, on_app, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const msg = (product: string, message: string, install: boolean, uninstall: boolean, active: boolean, onApp: boolean, age: number) =>
      insMessage.run(objectId(), product, message, install ? 1 : 0, uninstall ? 1 : 0, active ? 1 : 0, onApp ? 1 : 0, iso(now - age * DAY));
    // Newest first wins; the inactive and off-app ones show that the filters apply.
    msg(PRODUCTS.installBlocked, PRODUCT_MESSAGES.installBlocked, false, true, true, true, 10);
    msg(PRODUCTS.installBlocked, 'Mensagem antiga (inativa): lote liberado.', true, true, false, true, 1);
    msg(PRODUCTS.installBlocked, 'Nota interna do fabricante (fora do app).', true, true, true, false, 2);
    msg(PRODUCTS.uninstallBlocked, PRODUCT_MESSAGES.uninstallBlocked, true, false, true, true, 10);
    msg(PRODUCTS.informative, PRODUCT_MESSAGES.informative, true, true, true, true, 10);

    const insInstallation = db.prepare(
      `INSERT INTO installations (id, meter_product_id, sensor_product_id, account_id, application_id, deploy_id, history_id,
         first_counter, multiplier, behaviour, installed_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
    );
    const insTransmission = db.prepare(`INSERT INTO transmissions (installation_id, at, counter) VALUES (?, ?, ?)`);
    INSTALLATIONS.forEach((inst, i) => {
      const id = objectId();
      const installedAt = now - (30 + i) * DAY;
      const app = APPLICATIONS[inst.app];
      insInstallation.run(
        id,
        product('meter', inst.meter),
        product('sensor', inst.sensor),
        ACCOUNTS[inst.installer].id,
        app.application_id,
        app.deploy_id,
        inst.firstCounter,
        inst.multiplier,
        inst.behaviour,
        iso(installedAt),
        i + 1,
      );
      if (inst.behaviour === 'silent') return;
      const step = Number(inst.multiplier);
      const last = inst.behaviour === 'stale' ? now - 3 * DAY : now - 60_000;
      let counter = inst.firstCounter;
      for (let t = installedAt; t < last; t += DAY) {
        insTransmission.run(id, t, Math.round(counter * 1000) / 1000);
        counter += 120 * step;
      }
      insTransmission.run(id, last, Math.round(counter * 1000) / 1000);
    });

    const insOrder = db.prepare(
      `INSERT INTO service_orders (id, assignee_id, type, address, address_unit, complement, equipment_client_sn, planned_date,
         account_id, status, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
    );
    Object.values(SERVICE_ORDERS).forEach((o, i) => {
      const planned = plannedDate(o, now);
      insOrder.run(
        o.id,
        ACCOUNTS[o.assignee].id,
        o.type,
        o.address,
        o.address_unit,
        o.complement,
        o.equipment_client_sn,
        planned,
        o.account_id,
        i + 1,
      );
    });

    const insProblem = db.prepare(`INSERT INTO problem_types (id, name, position) VALUES (?, ?, ?)`);
    PROBLEM_TYPES.forEach((p, i) => insProblem.run(p.id, p.name, i + 1));

    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(iso(now));
  })();
}
