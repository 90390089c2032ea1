// Commissioning: the activation history, its photos (signed upload addresses and
// their registration), activation, the transmission check and cancelling.
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { objectId } from '../db';
import { bad, conflict, notFound } from '../errors';
import { PHOTO_TYPES, type HistoryRow, type ProductRow } from '../model';
import { isSensorNumberValid } from '../numbers';
import { Bool, Counter, Num, OneOf, Opt, OptId, RequiredId, Text, idText } from '../schemas';
import { KEY_PATTERN, signUrl, storageKeyOf } from '../storage';
import { iso, ok, write } from './reply';

const HistoryBody = Type.Object({
  serial_number: Text(64),
  sensor_number: Text(64),
  initial_counter: Counter('O contador inicial deve estar entre 0 e 999999999.'),
  multiplier: OneOf(['0.01', '0.1', '1'], 'O multiplicador deve ser "0.01", "0.1" ou "1".'),
  lat: Opt(Num({ minimum: -90, maximum: 90, errorText: 'Latitude fora do intervalo.' })),
  lng: Opt(Num({ minimum: -180, maximum: 180, errorText: 'Longitude fora do intervalo.' })),
  application_id: OptId(),
  deploy_id: OptId(),
});
const IdParams = Type.Object({ id: Type.String() });

const statusText = (s: HistoryRow['status']) =>
  ({ created: 'cadastrado', activated: 'ativado', transmitted: 'comissionado', cancelled: 'cancelado' })[s];

export const commissioningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { model, sql, me } = ctx;

  const photosOf = (historyId: string) => {
    const rows = sql(`SELECT type, file_url, file_name, created_at FROM history_photos WHERE history_id = ? ORDER BY row`).all(
      historyId,
    ) as { type: string; file_url: string; file_name: string; created_at: string }[];
    const order = (t: string) => {
      const i = (PHOTO_TYPES as readonly string[]).indexOf(t);
      return i < 0 ? PHOTO_TYPES.length : i;
    };
    return rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => order(a.r.type) - order(b.r.type) || a.i - b.i)
      .map(({ r }) => ({ type: r.type, path: r.file_url, file_url: r.file_url, file_name: r.file_name, created_at: r.created_at }));
  };

  const historyView = (h: HistoryRow) => ({
    id: h.id,
    product_id: h.sensor_product_id,
    status: h.status,
    serial_number: h.serial_number,
    sensor_number: h.sensor_number,
    initial_counter: String(h.initial_counter),
    multiplier: h.multiplier,
    lat: h.lat,
    lng: h.lng,
    application_id: h.application_id,
    deploy_id: h.deploy_id,
    account_id: h.account_id,
    photos: photosOf(h.id),
    created_at: h.created_at,
    updated_at: h.updated_at,
    activated_at: h.activated_at,
    transmitted_at: h.transmitted_at,
    cancelled_at: h.cancelled_at,
    installation_id: h.installation_id,
  });

  const ownHistory = (request: FastifyRequest, id: string): HistoryRow => {
    const h = sql(`SELECT * FROM histories WHERE id = ? AND account_id = ?`).get(id, me(request).id) as HistoryRow | undefined;
    if (!h) throw notFound('Histórico de ativação não encontrado.');
    return h;
  };

  function historyFields(b: Static<typeof HistoryBody>) {
    const serial = b.serial_number.trim();
    const sensor = b.sensor_number.trim();
    if (!isSensorNumberValid(sensor)) throw bad(`Número de sensor inválido: ${sensor}.`);
    if (serial.toUpperCase() === sensor.toUpperCase()) throw bad('O número do sensor e o do medidor não podem ser iguais.');
    return {
      serial,
      sensor,
      initial: b.initial_counter,
      multiplier: b.multiplier,
      lat: b.lat ?? null,
      lng: b.lng ?? null,
      application_id: idText(b.application_id) ?? null,
      deploy_id: idText(b.deploy_id) ?? null,
    };
  }

  /** The application and deploy named are those of one of the caller's profiles: an installation belongs to them. */
  function assertOwnApplication(request: FastifyRequest, f: ReturnType<typeof historyFields>) {
    if (f.application_id === null && f.deploy_id === null) return;
    const profile = sql(
      `SELECT 1 FROM profiles WHERE account_id = ? AND (? IS NULL OR application_id = ?) AND (? IS NULL OR deploy_id = ?)`,
    ).get(me(request).id, f.application_id, f.application_id, f.deploy_id, f.deploy_id);
    if (!profile) throw notFound('Aplicação não encontrada para este usuário.');
  }

  function assertSensorFree(sensor: ProductRow) {
    model.settle();
    const inst = model.activeInstallationOf(sensor.id);
    if (inst && inst.sensor_product_id === sensor.id) {
      const meter = model.productById(inst.meter_product_id);
      throw conflict(`O sensor ${sensor.number} já está instalado no medidor ${meter?.number ?? ''}.`.replace(' .', '.'));
    }
  }

  const historyRoutes: FastifyPluginAsyncTypebox = async (history) => {
    history.post('/', { ...write, prefixTrailingSlash: 'no-slash', schema: { body: HistoryBody } }, async (request, reply) => {
      const f = historyFields(request.body);
      assertOwnApplication(request, f);
      const now = Date.now();
      const result = model.db.transaction(() => {
        const sensor = model.ensureProduct('sensor', f.sensor, now);
        assertSensorFree(sensor);
        const meter = model.ensureProduct('meter', f.serial, now);
        const id = objectId();
        sql(
          `INSERT INTO histories (id, account_id, stage, status, serial_number, sensor_number, sensor_product_id, meter_product_id,
             initial_counter, multiplier, lat, lng, application_id, deploy_id, created_at, updated_at)
           VALUES (?, ?, ?, 'created', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, me(request).id, ctx.stage, meter.number, sensor.number, sensor.id, meter.id, f.initial, f.multiplier, f.lat, f.lng, f.application_id, f.deploy_id, iso(now), iso(now));
        return ownHistory(request, id);
      })();
      return ok(reply, historyView(result));
    });

    history.put('/:id', { ...write, schema: { params: IdParams, body: HistoryBody } }, async (request, reply) => {
      const f = historyFields(request.body);
      assertOwnApplication(request, f);
      const now = Date.now();
      const result = model.db.transaction(() => {
        const h = ownHistory(request, request.params.id);
        if (h.status !== 'created') throw conflict(`Este comissionamento já está ${statusText(h.status)} e não pode ser alterado.`);
        const sensor = model.ensureProduct('sensor', f.sensor, now);
        assertSensorFree(sensor);
        const meter = model.ensureProduct('meter', f.serial, now);
        sql(
          `UPDATE histories SET serial_number = ?, sensor_number = ?, sensor_product_id = ?, meter_product_id = ?, initial_counter = ?,
             multiplier = ?, lat = ?, lng = ?, application_id = ?, deploy_id = ?, updated_at = ? WHERE id = ?`,
        ).run(meter.number, sensor.number, sensor.id, meter.id, f.initial, f.multiplier, f.lat, f.lng, f.application_id, f.deploy_id, iso(now), h.id);
        return ownHistory(request, h.id);
      })();
      return ok(reply, historyView(result));
    });

    history.post(
      '/photos',
      {
        ...write,
        schema: {
          body: Type.Object({
            file_url: Text(2048),
            file_name: Text(256),
            history_id: RequiredId(),
            removeAllPhotos: Bool(),
          }),
        },
      },
      async (request, reply) => {
        const { file_url: fileUrl, file_name: fileName, removeAllPhotos: removeAll } = request.body;
        const historyId = idText(request.body.history_id)!;
        const key = storageKeyOf(fileUrl);
        if (!key || !key.startsWith('device_activation/')) throw bad('file_url não é um endereço de foto do armazenamento.');
        if (fileUrl.includes('?')) throw bad('file_url deve vir sem a parte de consulta (?...).');
        if (key.split('/').pop() !== fileName) throw bad('file_name não corresponde ao file_url.');
        const exists = sql(`SELECT 1 FROM objects WHERE key = ?`).get(key);
        if (!exists) throw bad('A foto não foi enviada ao armazenamento.');
        // A photo uploaded through another account's signed address is not this one's to register.
        const grant = sql(`SELECT account_id FROM object_grants WHERE key = ?`).get(key) as { account_id: string } | undefined;
        if (grant?.account_id !== me(request).id) throw notFound('Foto não encontrada no armazenamento.');
        const type = fileName.split('-')[0]!;
        const result = model.db.transaction(() => {
          const h = ownHistory(request, historyId);
          if (h.status !== 'created') throw conflict(`Este comissionamento já está ${statusText(h.status)}: as fotos não podem mudar.`);
          if (removeAll) sql(`DELETE FROM history_photos WHERE history_id = ?`).run(h.id);
          const now = iso(Date.now());
          sql(`INSERT INTO history_photos (history_id, type, file_url, file_name, storage_key, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
            h.id,
            type,
            fileUrl,
            fileName,
            key,
            now,
          );
          sql(`UPDATE histories SET updated_at = ? WHERE id = ?`).run(now, h.id);
          return { history_id: h.id, type, file_url: fileUrl, file_name: fileName, photos: photosOf(h.id) };
        })();
        return ok(reply, result);
      },
    );

    history.get('/activate/:id', { ...write, schema: { params: IdParams } }, async (request, reply) => {
      const now = Date.now();
      const result = model.db.transaction(() => {
        const h = ownHistory(request, request.params.id);
        if (h.status === 'cancelled') throw conflict('Este comissionamento foi cancelado.');
        if (h.status === 'created') {
          const types = new Set(photosOf(h.id).map((p) => p.type));
          const missing = PHOTO_TYPES.filter((t) => !types.has(t));
          if (missing.length) throw bad(`Faltam fotos do comissionamento: ${missing.join(', ')}.`);
          const sensor = model.productById(h.sensor_product_id)!;
          assertSensorFree(sensor);
          sql(`UPDATE histories SET status = 'activated', activated_at = ?, transmit_at = ?, updated_at = ? WHERE id = ?`).run(
            iso(now),
            now + model.options.transmitDelayMs,
            iso(now),
            h.id,
          );
        }
        // Already activated (a retried call): the same answer again.
        return ownHistory(request, h.id);
      })();
      return ok(reply, historyView(result));
    });

    history.get('/activate/test/:id', { schema: { params: IdParams } }, async (request, reply) => {
      model.settle();
      const h = ownHistory(request, request.params.id);
      if (h.status === 'created') throw conflict('O sensor ainda não foi ativado.');
      if (h.status === 'cancelled') throw conflict('Este comissionamento foi cancelado.');
      if (h.status === 'activated') return ok(reply, { history_id: h.id, status: h.status, transmitted: false });
      const last = h.installation_id ? model.lastTransmission(h.installation_id) : undefined;
      return ok(reply, {
        history_id: h.id,
        status: h.status,
        transmitted: true,
        last_value: last ? iso(last.at) : h.transmitted_at,
        counter: last?.counter ?? null,
        installation_id: h.installation_id,
      });
    });

    history.get('/cancelActivation/:id', { ...write, schema: { params: IdParams } }, async (request, reply) => {
      model.settle();
      const result = model.db.transaction(() => {
        const h = ownHistory(request, request.params.id);
        if (h.status === 'transmitted') throw conflict('O sensor já transmitiu: use a desativação para retirá-lo.');
        if (h.status !== 'cancelled') {
          const now = iso(Date.now());
          sql(`UPDATE histories SET status = 'cancelled', cancelled_at = ?, transmit_at = NULL, updated_at = ? WHERE id = ?`).run(now, now, h.id);
        }
        return ownHistory(request, h.id);
      })();
      return ok(reply, historyView(result));
    });

    history.get('/open_history', async (request, reply) => {
      model.settle();
      const rows = sql(
        `SELECT * FROM histories WHERE account_id = ? AND status IN ('created', 'activated') ORDER BY updated_at DESC, created_at DESC`,
      ).all(me(request).id) as HistoryRow[];
      return ok(reply, rows.map(historyView));
    });
  };

  const activationRoutes: FastifyPluginAsyncTypebox = async (activation) => {
    activation.post(
      '/generate_signed_urls',
      {
        ...write,
        schema: {
          body: Type.Object({
            id: RequiredId(),
            sensor_number: Text(64),
            types: Type.Array(OneOf(PHOTO_TYPES, 'Tipo de foto desconhecido: {value} (use index, install ou sensor).'), {
              minItems: 1,
              maxItems: 10,
              errorText: 'O campo types deve ser uma lista de 1 a 10 tipos de foto.',
            }),
          }),
        },
      },
      async (request, reply) => {
        const productId = idText(request.body.id)!;
        const { sensor_number: sensorNumber, types } = request.body;
        const product = model.productById(productId);
        // Only a sensor this account is commissioning, or one installed for its applications.
        const account = me(request);
        const commissioning = sql(`SELECT 1 FROM histories WHERE sensor_product_id = ? AND account_id = ?`).get(productId, account.id);
        const installed = product && model.activeInstallationOf(product.id);
        const owned = commissioning || (installed && installed.sensor_product_id === productId && ctx.owns(account, installed));
        if (!product || product.kind !== 'sensor' || !owned) throw notFound('Produto (sensor) não encontrado.');
        if (product.number.toUpperCase() !== sensorNumber.trim().toUpperCase()) throw bad('O número do sensor não corresponde ao produto.');
        const expires = Math.floor(Date.now() / 1000) + ctx.signedUrlTtlSeconds;
        // Numbers under 12 characters pass unchecked, so they may hold characters
        // that have no place in an object key or a URL path.
        const folder = KEY_PATTERN.test(product.number) ? product.number : `x${product.number.replace(/[^A-Za-z0-9._-]/g, '_')}`;
        const grant = sql(`INSERT INTO object_grants (key, account_id, created_at) VALUES (?, ?, ?)`);
        const result = model.db.transaction(() =>
          types.map((type) => {
            const key = `device_activation/${folder}/${type}-${objectId()}.jpg`;
            grant.run(key, account.id, iso(Date.now()));
            return { type, url: signUrl(ctx.origin(), ctx.signingSecret, key, expires), expires_at: iso(expires * 1000) };
          }),
        )();
        return ok(reply, result);
      },
    );

    activation.post('/test', { schema: { body: Type.Object({ sensor_number: Text(64) }) } }, async (request, reply) => {
      const number = request.body.sensor_number;
      model.settle();
      const sensor = model.productByNumber('sensor', number);
      if (!sensor) throw notFound(`Sensor ${number} não encontrado.`);
      // Only the current installation counts: a transmission from an earlier
      // installation of the same sensor must not pass a new commissioning.
      const inst = model.activeInstallationOf(sensor.id);
      const last = inst ? model.lastTransmission(inst.id) : undefined;
      const lastValue = last ? iso(last.at) : undefined;
      return reply.send({
        status: true,
        result: { sensor_number: sensor.number, last_value: lastValue ?? null, counter: last?.counter ?? null },
        ...(lastValue ? { last_value: lastValue } : {}),
      });
    });
  };

  await app.register(historyRoutes, { prefix: '/device_activation_history' });
  await app.register(activationRoutes, { prefix: '/device_activation' });
};
