// Shared steps of the offline screens' flow tests.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from 'vitest';
import { tinyJpeg } from '../../sandbox/testing';
import type { MemoryApp } from '../testing/memoryApp';
import { createPendingStore, PENDING_COLLECTION, type PendingRecord } from '../store';
import { ActivationModel } from '../offline/ActivationModel';
import { PendingActivationsModel } from '../offline/PendingActivationsModel';

/** Menu → "Pendências". */
export async function openPending(app: MemoryApp): Promise<PendingActivationsModel> {
  app.screen('Menu').openRoute('PendingActivations');
  await app.settle();
  return app.top(PendingActivationsModel);
}

/** Menu → "Pendências" → "Novo comissionamento offline". */
export async function openActivation(app: MemoryApp): Promise<ActivationModel> {
  await openPending(app);
  await app.headerButton('Novo comissionamento offline');
  return app.top(ActivationModel);
}

/** A JPEG file where the camera would have written it; yields its address and bytes. */
async function cameraFile(app: MemoryApp, type: string): Promise<{ uri: string; bytes: Buffer }> {
  const dir = join(app.files.documentDirectory, 'camera');
  await mkdir(dir, { recursive: true });
  const bytes = tinyJpeg(2048);
  const uri = join(dir, `${type}-${Math.random().toString(16).slice(2)}.jpg`);
  await writeFile(uri, bytes);
  return { uri, bytes };
}

/** Fills a valid form by its handlers, with three photos; yields the photos' bytes by slot. */
export async function fillForm(app: MemoryApp, m: ActivationModel, sensor: string, meter: string): Promise<Record<string, Buffer>> {
  m.form.onSensorNumberChange(sensor);
  m.form.checkNumberCode(m.form.state.sensor_number, 'sensor');
  m.form.onSerialNumberChange(meter);
  m.form.checkNumberCode(m.form.state.serial_number, 'serial');
  m.form.onInitalCounterChange('1520');
  m.form.onInitalCounterDecimalChange('75');
  m.form.onMultiplierClick('0.1');
  const bytes: Record<string, Buffer> = {};
  for (const type of ['sensor', 'index', 'install'] as const) {
    const file = await cameraFile(app, type);
    bytes[type] = file.bytes;
    m.form.onRequestCamera(type);
    m.form.onPhoto({ uri: file.uri, type });
  }
  await app.settle();
  expect(app.alerts.open).toEqual([]);
  return bytes;
}

/** Writes records into the app's store file under their own ids, as a saved list would hold them. */
export async function storeRecords(app: MemoryApp, records: PendingRecord[]): Promise<void> {
  const store = createPendingStore(app.files);
  for (const record of records) await store.updateItem(PENDING_COLLECTION, record._id, record);
}

/** The records in the app's store file, by id. */
export async function storedRecords(app: MemoryApp): Promise<Map<string, PendingRecord>> {
  const list = await createPendingStore(app.files).get<PendingRecord>(PENDING_COLLECTION);
  return new Map(list.map((r) => [r._id, r]));
}

let counter = 0;

/** A pending record with its three photo files written beside the store. */
export async function pendingRecord(app: MemoryApp, fields: Partial<PendingRecord> & Pick<PendingRecord, 'sensor_number'>): Promise<PendingRecord> {
  counter++;
  const _id = (fields._id ?? `${'0'.repeat(18)}${counter.toString(16).padStart(6, '0')}`);
  const photos = [];
  for (const type of ['index', 'install', 'sensor'] as const) {
    const path = `${app.files.documentDirectory}pending-${_id}-${type}.jpg`;
    await writeFile(path, tinyJpeg(1024));
    photos.push({ type, path });
  }
  return {
    _id,
    time: '2024-03-02 10:00:00',
    serial_number: `9${String(counter).padStart(6, '0')}`,
    initial_counter: 100.5,
    multiplier: '0.1',
    lat: -23.5,
    lng: -46.6,
    photos,
    ...fields,
  };
}
