import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryApp } from '../testing/memoryApp';
import { makeTempFiles } from '../platform/memory/diskFiles';
import { formatRecordTime } from '../store';
import { oldRecordsMessage } from './oldRecords';
import { TOKEN, startAccountBackend } from '../testing/accountBackend';

const NOW = new Date(2026, 5, 15, 18, 0, 0);
const ago = (h: number, m = 0) => formatRecordTime(new Date(NOW.getTime() - (h * 60 + m) * 60_000));

const HEAD = 'Você possui pendências a mais de 4 horas\n';

describe('old-records warning', () => {
  it.each([
    { name: 'nothing old', records: [{ time: ago(4, 59) }, { time: ago(0, 1) }], message: undefined },
    { name: 'exactly five hours counts', records: [{ time: ago(5) }], message: `${HEAD}Pendências de envio: 1\n` },
    {
      name: 'three awaiting sending, none awaiting verification',
      records: [{ time: ago(5) }, { time: ago(30), activation_status: '' }, { time: ago(7), activation_error: false }],
      message: `${HEAD}Pendências de envio: 3\n`,
    },
    {
      name: 'sending and verification',
      records: [
        { time: ago(6) },
        { time: ago(8), activation_status: 'Sensor Cadastrado' },
        { time: ago(9), activation_status: 'Sensor Cadastrado' },
        { time: ago(4, 59), activation_status: 'Sensor Cadastrado' },
      ],
      message: `${HEAD}Pendências de envio: 1\nPendências de verificação: 2\n`,
    },
    {
      name: 'commissioned, failed and errored records never count',
      records: [
        { time: ago(10), activation_status: 'Sensor Comissionado' },
        { time: ago(10), activation_status: 'Erro' },
        { time: ago(10), activation_error: true },
      ],
      message: undefined,
    },
    {
      name: 'times that do not parse, or lie ahead, are not old',
      records: [{ time: '15/06/2026 08:00' }, { time: undefined }, { time: '2026-02-30 10:00:00' }, { time: ago(-6) }],
      message: undefined,
    },
  ])('$name', ({ records, message }) => {
    expect(oldRecordsMessage(records, NOW)).toBe(message);
  });

  it('an afternoon record is read on the 24-hour clock: saved at 14:30, it is not old at 15:00', () => {
    const at = (h: number, m: number) => new Date(2026, 5, 15, h, m, 0);
    const record = { time: formatRecordTime(at(14, 30)) };
    expect(oldRecordsMessage([record], at(15, 0))).toBeUndefined();
    expect(oldRecordsMessage([record], at(19, 29))).toBeUndefined();
    expect(oldRecordsMessage([record], at(19, 30))).toBe(`${HEAD}Pendências de envio: 1\n`);
  });
});

describe('the menu shows the warning once per opening', () => {
  let backend: Awaited<ReturnType<typeof startAccountBackend>>;
  let app: MemoryApp | undefined;
  let cleanup: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    backend = await startAccountBackend();
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    await app?.close();
    await cleanup?.();
  });

  it('reads the records another screen saved, after creating the collection without touching them', async () => {
    const temp = await makeTempFiles();
    cleanup = temp.cleanup;
    const files = temp.files;
    const records = [
      { _id: 'a', time: ago(5), activation_status: '' },
      { _id: 'b', time: ago(6), activation_status: 'Sensor Cadastrado' },
      { _id: 'c', time: ago(4, 59) },
    ];
    await files.writeText(files.documentDirectory + 'tessivarDBv1.json', JSON.stringify({ productActivations: records }));
    app = await backend.app({
      files,
      now: NOW,
      // The warning alone: these records are not sent by themselves here.
      keyValue: { token: TOKEN, application: JSON.stringify({ id: 'x', name: 'X' }), autoSend: 'false' },
    });
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(app.alerts.shown.map((a) => [a.title, a.message, a.cancelable])).toEqual([
      ['Atenção', `${HEAD}Pendências de envio: 1\nPendências de verificação: 1\n`, false],
    ]);
    const stored = JSON.parse(await files.readText(files.documentDirectory + 'tessivarDBv1.json'));
    expect(stored.productActivations).toEqual(records);
    await app.press('OK');
    app.screen('Menu').openRoute('ProductClientSn');
    await app.headerBack();
    expect(app.alerts.shown).toHaveLength(1);
  });
});
