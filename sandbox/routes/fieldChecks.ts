// Field checks: the installation lookups and product messages (/product), and the
// counter review (/app_metering_conference).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { objectId } from '../db';
import { bad, conflict, notFound } from '../errors';
import { Bool, Counter, OneOf, Opt, RequiredId, Text, idText } from '../schemas';
import { signUrl, storageKeyOf } from '../storage';
import { iso, ok, write } from './reply';

interface ConferenceRow {
  id: string;
  account_id: string;
  serial: string;
  client_sn: string;
  actual_counter: number;
  status: string;
  app_metering_conference_id: number;
  test_done: number;
  current_counter: string | null;
  counter_diff: string | null;
  photo_path: string | null;
  created_at: string;
  updated_at: string;
}

const conferenceView = (c: ConferenceRow) => ({ ...c, test_done: c.test_done === 1 });
const NumberText = (field: string) =>
  Opt(Type.String({ maxLength: 32, pattern: '^-?\\d+(\\.\\d+)?$', errorText: `O campo ${field} deve ser um número escrito como texto.` }));

const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { model, sql, me, owns, applicationsOf, installationState } = app.backend;

  /**
   * The caller sees only its applications' installations: its latest one of the product, or
   * undefined; `foreign` when the product has installations, none of them the caller's.
   */
  const ownLastInstallation = (request: FastifyRequest, productId: string) => {
    const all = model.installationsOf(productId);
    const own = all.find((inst) => owns(me(request), inst));
    return { own, foreign: own === undefined && all.length > 0 };
  };

  app.get(
    '/:product/messages',
    { schema: { params: Type.Object({ product: Type.String() }), querystring: Type.Object({ only_active: Type.Optional(Type.Unknown()), on_app: Type.Optional(Type.Unknown()) }) } },
    async (request, reply) => {
      const flag = (v: unknown) => v === '1' || v === 'true';
      const rows = sql(
        `SELECT * FROM product_messages WHERE product_number = ? AND (? = 0 OR active = 1) AND (? = 0 OR on_app = 1)
         ORDER BY created_at DESC`,
      ).all(request.params.product, flag(request.query.only_active) ? 1 : 0, flag(request.query.on_app) ? 1 : 0) as Record<string, unknown>[];
      return ok(
        reply,
        rows.map((r) => ({
          ...r,
          allow_install: r.allow_install === 1,
          allow_uninstall: r.allow_uninstall === 1,
          active: r.active === 1,
          on_app: r.on_app === 1,
        })),
      );
    },
  );

  app.get('/installation_last_state', { schema: { querystring: Type.Object({ client_sn: Type.String({ pattern: '\\S' }) }) } }, async (request, reply) => {
    model.settle();
    const meter = model.productByNumber('meter', request.query.client_sn);
    const inst = meter ? ownLastInstallation(request, meter.id).own : undefined;
    return ok(reply, inst ? installationState(inst) : {});
  });

  app.get('/:id/installation_last_state', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
    model.settle();
    const product = model.productById(request.params.id);
    const found = product && ownLastInstallation(request, product.id);
    if (!found || found.foreign) throw notFound('Produto não encontrado.');
    return ok(reply, found.own ? installationState(found.own) : {});
  });

  app.get(
    '/client_sn/info',
    { schema: { querystring: Type.Object({ param: Type.String(), appid: Type.Optional(Type.Unknown()) }) } },
    async (request, reply) => {
      const { param, appid } = request.query;
      model.settle();
      const product = model.productByNumber('sensor', param) ?? model.productByNumber('meter', param);
      const unknown = () => notFound(`Dispositivo ${param} não encontrado.`);
      if (!product || param.trim() === '') throw unknown();
      // Only the caller's applications: the asked one when it is one of them (all of them when
      // the app sent none); another company's application or installation is as an unknown number.
      const asked = typeof appid === 'string' && appid !== '' && appid !== 'undefined' && appid !== 'null' ? appid : undefined;
      if (asked !== undefined && !applicationsOf(me(request).id).has(asked)) throw unknown();
      const inst = model.activeInstallationOf(product.id);
      if (inst && !owns(me(request), inst)) throw unknown();
      if (!inst || (asked !== undefined && inst.application_id !== null && inst.application_id !== asked)) {
        return ok(reply, null, { message: 'Produto não instalado.' });
      }
      const last = model.lastTransmission(inst.id);
      const installer = sql(`SELECT name FROM accounts WHERE id = ?`).get(inst.account_id) as { name: string } | undefined;
      return ok(reply, {
        ...installationState(inst),
        counter: last ? last.counter : inst.first_counter,
        last_transmited: last ? iso(last.at) : null,
        account: installer?.name ?? '',
        installation_date: inst.installed_at,
        firstcounter: inst.first_counter,
        countermultiply: inst.multiplier,
      });
    },
  );
};

const conferenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { model, sql, me } = ctx;

  const ownConference = (request: FastifyRequest, id: string): ConferenceRow => {
    const c = sql(`SELECT * FROM conferences WHERE id = ? AND account_id = ?`).get(id, me(request).id) as ConferenceRow | undefined;
    if (!c) throw notFound('Conferência não encontrada.');
    return c;
  };

  app.post(
    '/',
    {
      ...write,
      prefixTrailingSlash: 'no-slash',
      schema: {
        body: Type.Object({
          serial: Text(64),
          client_sn: Text(64),
          actual_counter: Counter('O contador deve estar entre 0 e 999999999.'),
          status: OneOf(['open'], 'Uma conferência nova tem status "open".'),
          app_metering_conference_id: Type.Integer({
            minimum: 0,
            maximum: Number.MAX_SAFE_INTEGER,
            errorText: 'O campo app_metering_conference_id deve ser um número inteiro.',
          }),
          test_done: Bool(),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const id = objectId();
      const now = iso(Date.now());
      sql(
        `INSERT INTO conferences (id, account_id, serial, client_sn, actual_counter, status, app_metering_conference_id, test_done, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, me(request).id, b.serial, b.client_sn, b.actual_counter, b.status, b.app_metering_conference_id, b.test_done ? 1 : 0, now, now);
      return ok(reply, conferenceView(ownConference(request, id)));
    },
  );

  app.post('/generate_signed_urls', { ...write, schema: { body: Type.Object({ id: RequiredId() }) } }, async (request, reply) => {
    const c = ownConference(request, idText(request.body.id)!);
    const expires = Math.floor(Date.now() / 1000) + ctx.signedUrlTtlSeconds;
    const key = `app_metering_conference/${c.id}/index-${objectId()}.jpg`;
    sql(`INSERT INTO object_grants (key, account_id, created_at) VALUES (?, ?, ?)`).run(key, c.account_id, iso(Date.now()));
    return ok(reply, signUrl(ctx.origin(), ctx.signingSecret, key, expires));
  });

  app.get('/test_transmission/:serial', { schema: { params: Type.Object({ serial: Type.String() }) } }, async (request, reply) => {
    model.settle();
    const sensor = model.productByNumber('sensor', request.params.serial);
    if (!sensor) throw notFound(`Sensor ${request.params.serial} não encontrado.`);
    const inst = model.activeInstallationOf(sensor.id);
    if (!inst || inst.sensor_product_id !== sensor.id) throw conflict(`O sensor ${sensor.number} não está instalado.`);
    const last = model.lastTransmission(inst.id);
    return ok(reply, { serial: sensor.number, last_transmited: last ? iso(last.at) : null, counter: last ? last.counter : null });
  });

  app.put(
    '/:id',
    {
      ...write,
      schema: {
        params: Type.Object({ id: Type.String() }),
        body: Type.Object({
          current_counter: NumberText('current_counter'),
          counter_diff: NumberText('counter_diff'),
          photo_path: Opt(Type.String({ maxLength: 2048 })),
          status: Opt(OneOf(['open', 'close'], 'O campo status deve ser "open" ou "close".')),
          test_done: Opt(Bool()),
        }),
      },
    },
    async (request, reply) => {
      const { current_counter: current, counter_diff: diff, photo_path: photo, status, test_done: testDone } = request.body;
      if (photo !== undefined && photo !== null) {
        const key = storageKeyOf(photo);
        if (!key || photo.includes('?')) throw bad('photo_path deve ser o endereço da foto no armazenamento, sem a consulta.');
        if (!sql(`SELECT 1 FROM objects WHERE key = ?`).get(key)) throw bad('A foto não foi enviada ao armazenamento.');
        // Another account's upload is not this one's to attach.
        const grant = sql(`SELECT account_id FROM object_grants WHERE key = ?`).get(key) as { account_id: string } | undefined;
        if (grant?.account_id !== me(request).id) throw notFound('Foto não encontrada no armazenamento.');
      }
      const c = ownConference(request, request.params.id);
      if (c.status === 'close') throw conflict('Esta conferência já foi encerrada.');
      sql(
        `UPDATE conferences SET current_counter = COALESCE(?, current_counter), counter_diff = COALESCE(?, counter_diff),
           photo_path = COALESCE(?, photo_path), status = COALESCE(?, status), test_done = COALESCE(?, test_done), updated_at = ? WHERE id = ?`,
      ).run(current ?? null, diff ?? null, photo ?? null, status ?? null, testDone === undefined || testDone === null ? null : testDone ? 1 : 0, iso(Date.now()), c.id);
      return ok(reply, conferenceView(ownConference(request, c.id)));
    },
  );
};

export const fieldCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(productRoutes, { prefix: '/product' });
  await app.register(conferenceRoutes, { prefix: '/app_metering_conference' });
};
