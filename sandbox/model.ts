// The backend's state changes that several calls share: products, the
// simulated sensor transmissions and the installations they create.
import { objectId, statements, type DB, type Sql } from './db';

export interface ProductRow {
  id: string;
  kind: 'sensor' | 'meter';
  number: string;
  created_at: string;
}

export interface HistoryRow {
  id: string;
  account_id: string;
  stage: string;
  status: 'created' | 'activated' | 'transmitted' | 'cancelled';
  serial_number: string;
  sensor_number: string;
  sensor_product_id: string;
  meter_product_id: string;
  initial_counter: number;
  multiplier: string;
  lat: number | null;
  lng: number | null;
  application_id: string | null;
  deploy_id: string | null;
  created_at: string;
  updated_at: string;
  activated_at: string | null;
  transmit_at: number | null;
  transmitted_at: string | null;
  cancelled_at: string | null;
  installation_id: string | null;
}

export interface InstallationRow {
  id: string;
  meter_product_id: string;
  sensor_product_id: string;
  account_id: string;
  application_id: string | null;
  deploy_id: string | null;
  history_id: string | null;
  first_counter: number;
  multiplier: string;
  behaviour: 'live' | 'stale' | 'silent';
  installed_at: string;
  ended_at: string | null;
  end_reason: string | null;
  seq: number;
}

export interface TransmissionRow {
  at: number;
  counter: number;
}

export const PHOTO_TYPES = ['index', 'install', 'sensor'] as const;

const round3 = (n: number) => Math.round(n * 1000) / 1000;
const iso = (t: number) => new Date(t).toISOString();

export interface ModelOptions {
  /** Delay from activation to the sensor's first transmission. */
  transmitDelayMs: number;
  /** Period of the transmissions of installed "live" sensors. */
  transmitIntervalMs: number;
}

/** Pulses counted per transmission period of a live sensor. */
const PULSES_PER_PERIOD = 5;

export class Model {
  readonly sql: Sql;

  constructor(
    readonly db: DB,
    readonly options: ModelOptions,
  ) {
    this.sql = statements(db);
  }

  productById(id: string): ProductRow | undefined {
    return this.sql(`SELECT * FROM products WHERE id = ?`).get(id) as ProductRow | undefined;
  }

  /** Sensor or meter by number (case-insensitive, trimmed). */
  productByNumber(kind: 'sensor' | 'meter', number: string): ProductRow | undefined {
    return this.sql(`SELECT * FROM products WHERE kind = ? AND number = ? COLLATE NOCASE`).get(kind, number.trim()) as
      | ProductRow
      | undefined;
  }

  /** An unknown sensor or meter joins the inventory. */
  ensureProduct(kind: 'sensor' | 'meter', number: string, now: number): ProductRow {
    const found = this.productByNumber(kind, number);
    if (found) return found;
    const row: ProductRow = { id: objectId(), kind, number: number.trim(), created_at: iso(now) };
    this.sql(`INSERT INTO products (id, kind, number, created_at) VALUES (?, ?, ?, ?)`).run(row.id, row.kind, row.number, row.created_at);
    return row;
  }

  activeInstallationOf(productId: string): InstallationRow | undefined {
    return this.sql(
      `SELECT * FROM installations WHERE (sensor_product_id = ? OR meter_product_id = ?) AND ended_at IS NULL ORDER BY seq DESC LIMIT 1`,
    ).get(productId, productId) as InstallationRow | undefined;
  }

  /** The installations of a product (as sensor or as meter), latest first. */
  installationsOf(productId: string): InstallationRow[] {
    return this.sql(`SELECT * FROM installations WHERE sensor_product_id = ? OR meter_product_id = ? ORDER BY seq DESC`).all(
      productId,
      productId,
    ) as InstallationRow[];
  }

  installationById(id: string): InstallationRow | undefined {
    return this.sql(`SELECT * FROM installations WHERE id = ?`).get(id) as InstallationRow | undefined;
  }

  lastTransmission(installationId: string): TransmissionRow | undefined {
    return this.sql(`SELECT at, counter FROM transmissions WHERE installation_id = ? ORDER BY at DESC, row DESC LIMIT 1`).get(
      installationId,
    ) as TransmissionRow | undefined;
  }

  endInstallation(inst: InstallationRow, reason: string, now: number): void {
    this.sql(`UPDATE installations SET ended_at = ?, end_reason = ? WHERE id = ?`).run(iso(now), reason, inst.id);
  }

  /**
   * Brings the simulated sensors up to `now`: activated sensors whose delay has
   * passed make their first transmission (which creates the installation), and
   * installed live sensors transmit once per period.
   */
  settle(now = Date.now()): void {
    const due = this.sql(`SELECT * FROM histories WHERE status = 'activated' AND transmit_at <= ? ORDER BY transmit_at`).all(now) as HistoryRow[];
    const periodic = this.sql(
      `SELECT i.id, i.multiplier, MAX(t.at) AS last_at FROM installations i JOIN transmissions t ON t.installation_id = i.id
       WHERE i.ended_at IS NULL AND i.behaviour = 'live' GROUP BY i.id HAVING MAX(t.at) <= ?`,
    ).all(now - this.options.transmitIntervalMs) as { id: string; multiplier: string; last_at: number }[];
    if (due.length === 0 && periodic.length === 0) return;
    this.db.transaction(() => {
      for (const h of due) this.firstTransmission(h, Math.max(h.transmit_at ?? now, 0));
      for (const p of periodic) {
        const last = this.lastTransmission(p.id);
        if (!last) continue;
        const periods = Math.min(1000, Math.floor((now - last.at) / this.options.transmitIntervalMs));
        const counter = round3(last.counter + periods * PULSES_PER_PERIOD * Number(p.multiplier));
        this.sql(`INSERT INTO transmissions (installation_id, at, counter) VALUES (?, ?, ?)`).run(p.id, now, counter);
      }
    })();
  }

  /** The first transmission of an activated commissioning: the installation starts. */
  private firstTransmission(h: HistoryRow, at: number): void {
    const previousAtMeter = this.sql(`SELECT * FROM installations WHERE meter_product_id = ? AND ended_at IS NULL`).all(
      h.meter_product_id,
    ) as InstallationRow[];
    for (const p of previousAtMeter) this.endInstallation(p, 'replaced', at);
    const previousOfSensor = this.sql(`SELECT * FROM installations WHERE sensor_product_id = ? AND ended_at IS NULL`).all(
      h.sensor_product_id,
    ) as InstallationRow[];
    for (const p of previousOfSensor) this.endInstallation(p, 'moved', at);
    const id = objectId();
    const seq = ((this.sql(`SELECT MAX(seq) AS m FROM installations`).get() as { m: number | null }).m ?? 0) + 1;
    this.sql(
      `INSERT INTO installations (id, meter_product_id, sensor_product_id, account_id, application_id, deploy_id, history_id,
         first_counter, multiplier, behaviour, installed_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'live', ?, ?)`,
    ).run(id, h.meter_product_id, h.sensor_product_id, h.account_id, h.application_id, h.deploy_id, h.id, h.initial_counter, h.multiplier, iso(at), seq);
    this.sql(`INSERT INTO transmissions (installation_id, at, counter) VALUES (?, ?, ?)`).run(id, at, round3(h.initial_counter));
    this.sql(`UPDATE histories SET status = 'transmitted', transmitted_at = ?, installation_id = ?, updated_at = ? WHERE id = ?`).run(
      iso(at),
      id,
      iso(at),
      h.id,
    );
  }

  /**
   * Makes sensors transmit at once: activated commissionings (all, or of one sensor number or history id)
   * make their first transmission. A sensor number with no activated commissioning but an installation
   * transmits once more there (live, stale or silent alike): its counter rises by the pulses of one
   * period, or becomes `counter` when given. Answers how many transmitted.
   */
  transmitNow(which: { sensor_number?: string; history_id?: string; counter?: number } = {}, now = Date.now()): number {
    let changed;
    if (which.history_id) {
      changed = this.sql(`UPDATE histories SET transmit_at = ? WHERE status = 'activated' AND id = ?`).run(now, which.history_id);
    } else if (which.sensor_number) {
      changed = this.sql(`UPDATE histories SET transmit_at = ? WHERE status = 'activated' AND sensor_number = ? COLLATE NOCASE`).run(
        now,
        which.sensor_number,
      );
    } else {
      changed = this.sql(`UPDATE histories SET transmit_at = ? WHERE status = 'activated'`).run(now);
    }
    this.settle(now);
    if (changed.changes > 0 || !which.sensor_number) return changed.changes;
    const sensor = this.productByNumber('sensor', which.sensor_number);
    const inst = sensor ? this.activeInstallationOf(sensor.id) : undefined;
    if (!inst || inst.sensor_product_id !== sensor!.id) return 0;
    const last = this.lastTransmission(inst.id);
    const counter = which.counter ?? round3((last?.counter ?? inst.first_counter) + PULSES_PER_PERIOD * Number(inst.multiplier));
    this.sql(`INSERT INTO transmissions (installation_id, at, counter) VALUES (?, ?, ?)`).run(inst.id, now, counter);
    return 1;
  }
}
