// The test controls at /__sandbox (only with `faults`): fault injection, the request
// record, transmissions on demand, settings, and reads behind the API.
import { createHash } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ApiError } from '../errors';
import { FaultInput, type Faults } from '../faults';
import { Counter, Num, Opt, OptId, OptText, idText } from '../schemas';
import type { Reads } from '../reads';
import type { RequestLog } from '../requestLog';

const DAY_MS = 86_400_000;

export interface ControlOptions {
  faults: Faults;
  log: RequestLog;
  clearSignInLimit(): void;
  resetData(): Promise<void>;
  reads: Reads;
}

export const controlRoutes: FastifyPluginAsyncTypebox<ControlOptions> = async (c, o) => {
  const { model } = c;
  const done = (reply: FastifyReply, result: unknown) => reply.send({ status: true, result });
  // These bodies may be left out altogether.
  const maybe = <T extends Parameters<typeof Type.Object>[0]>(fields: T) => Type.Union([Type.Object(fields), Type.Null()]);

  c.post('/faults', { schema: { body: FaultInput } }, async (request, reply) => done(reply, o.faults.add(request.body)));
  c.get('/faults', async (_request, reply) => done(reply, o.faults.all()));
  c.post('/reset', { schema: { body: maybe({ data: Type.Optional(Type.Unknown()) }) } }, async (request, reply) => {
    o.faults.reset();
    o.log.clear();
    o.clearSignInLimit();
    const data = request.body?.data === true;
    if (data) await o.resetData();
    return done(reply, { faults: 0, data });
  });
  c.post(
    '/transmit',
    { schema: { body: maybe({ sensor_number: OptText(64), history_id: OptId(), counter: Opt(Counter('counter deve estar entre 0 e 999999999.')) }) } },
    async (request, reply) => {
      const b = request.body ?? {};
      const which = { sensor_number: b.sensor_number ?? undefined, history_id: idText(b.history_id), counter: b.counter ?? undefined };
      return done(reply, { transmitted: model.transmitNow(which) });
    },
  );
  c.post(
    '/settings',
    {
      schema: {
        body: Type.Object({
          transmitDelayMs: Opt(Num({ minimum: 0, maximum: DAY_MS, errorText: 'transmitDelayMs deve estar entre 0 e 86400000.' })),
          transmitIntervalMs: Opt(Num({ minimum: 1000, maximum: DAY_MS, errorText: 'transmitIntervalMs deve estar entre 1000 e 86400000.' })),
        }),
      },
    },
    async (request, reply) => {
      const { transmitDelayMs: delay, transmitIntervalMs: interval } = request.body;
      if (delay !== undefined && delay !== null) model.options.transmitDelayMs = delay;
      if (interval !== undefined && interval !== null) model.options.transmitIntervalMs = interval;
      return done(reply, { ...model.options });
    },
  );
  c.get('/photos/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) =>
    done(
      reply,
      o.reads.photos(request.params.id).map(({ bytes, ...p }) => ({ ...p, base64: bytes.toString('base64') })),
    ),
  );
  // Stored objects are read over HTTP only with a signed URL; a journey reads them here.
  c.get('/objects/*', async (request, reply) => {
    const key = (request.params as Record<string, string>)['*'] ?? '';
    const bytes = o.reads.object(key);
    if (!bytes) throw new ApiError(404, 'Objeto não encontrado.');
    return done(reply, { key, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), base64: bytes.toString('base64') });
  });
  c.get('/requests', async (_request, reply) => done(reply, o.log.entries));
  c.get('/service_orders/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
    const order = o.reads.serviceOrder(request.params.id);
    if (!order) throw new ApiError(404, 'Ordem de serviço não encontrada.');
    return done(reply, order);
  });
  c.get('/conferences', { schema: { querystring: Type.Object({ serial: Type.Optional(Type.Unknown()) }) } }, async (request, reply) =>
    done(reply, o.reads.conferences(typeof request.query.serial === 'string' && request.query.serial ? request.query.serial : undefined)),
  );
};
