// One stage of the backend (production or development), mounted at /<stage>/v2: the
// stage's context and the token check are decorators every domain's routes share.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Stage } from '../demo';
import { ApiError } from '../errors';
import type { InstallationRow, Model } from '../model';
import type { SignInLimit } from '../signInLimit';
import { accountRoutes } from './account';
import { commissioningRoutes } from './commissioning';
import { deactivationRoutes } from './deactivation';
import { fieldCheckRoutes } from './fieldChecks';
import { serviceOrderRoutes } from './serviceOrders';

export interface StageOptions {
  stage: Stage;
  signingSecret: string;
  signedUrlTtlSeconds: number;
  sessionTtlMs: number;
  signInLimit: SignInLimit;
  /** http://127.0.0.1:PORT, known once the server listens. */
  origin(): string;
}

export interface AccountRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  permissions: string;
}

/** What a stage's routes share. */
interface Backend extends StageOptions {
  model: Model;
  sql: Model['sql'];
  /** The signed-in account (the auth hook has run). */
  me(request: FastifyRequest): AccountRow;
  /** The applications the account works for. */
  applicationsOf(accountId: string): Set<string>;
  /** An installation belongs to the account's applications (or, with none named, to its installer). */
  owns(account: AccountRow, inst: InstallationRow): boolean;
  installationState(inst: InstallationRow): ReturnType<typeof installationState>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and its model (the whole sandbox). */
    model: Model;
    /** The stage's context (inside /<stage>/v2). */
    backend: Backend;
    /** The token check: every route of a stage but the public ones. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    account?: AccountRow;
    sessionKey?: string;
  }
  interface FastifyContextConfig {
    public?: boolean;
    /** Changes data: refused to an account without a write permission. */
    write?: boolean;
  }
}

export const iso = (t: number) => new Date(t).toISOString();
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function ok(reply: FastifyReply, result: unknown, extra: Record<string, unknown> = {}) {
  return reply.send({ status: true, result, ...extra });
}

export const pub = { config: { public: true } };
export const write = { config: { write: true } };

/** Writing takes "device_activation" or "*" with type "w"; the other permissions only read. */
function canWrite(account: AccountRow): boolean {
  const permissions = JSON.parse(account.permissions) as { permission: string; type: string }[];
  return permissions.some((p) => p.type === 'w' && (p.permission === 'device_activation' || p.permission === '*'));
}

function installationState(model: Model, inst: InstallationRow) {
  const meter = model.productById(inst.meter_product_id)!;
  const sensor = model.productById(inst.sensor_product_id)!;
  return {
    id: inst.id,
    // The gas meter's product: a later installation at the same meter is found through it.
    product_id: inst.meter_product_id,
    meter_product_id: inst.meter_product_id,
    sensor_product_id: inst.sensor_product_id,
    client_sn: meter.number,
    serial: sensor.number,
    account_id: inst.account_id,
    application_id: inst.application_id,
    history_id: inst.history_id,
    installed_at: inst.installed_at,
    ended_at: inst.ended_at,
    active: inst.ended_at === null,
  };
}

export const stageRoutes: FastifyPluginAsync<StageOptions> = async (app: FastifyInstance, options) => {
  const { model } = app;
  const { sql } = model;
  const applicationsOf = (accountId: string) =>
    new Set((sql(`SELECT application_id FROM profiles WHERE account_id = ?`).all(accountId) as { application_id: string }[]).map((r) => r.application_id));

  app.decorate('backend', {
    ...options,
    model,
    sql,
    me: (request: FastifyRequest) => request.account!,
    applicationsOf,
    owns: (account: AccountRow, inst: InstallationRow) =>
      inst.application_id === null ? inst.account_id === account.id : applicationsOf(account.id).has(inst.application_id),
    installationState: (inst: InstallationRow) => installationState(model, inst),
  } satisfies Backend);

  app.decorate('authenticate', async (request: FastifyRequest) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw new ApiError(401, 'Token ausente: faça login.');
    const key = hashToken(token);
    const row = sql(
      `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.stage = ? AND s.expires_at > ?`,
    ).get(key, options.stage, Date.now()) as AccountRow | undefined;
    if (!row) throw new ApiError(401, 'Sessão inválida ou expirada: faça login novamente.');
    request.account = row;
    request.sessionKey = key;
    if (request.routeOptions.config.write && !canWrite(row)) {
      throw new ApiError(403, 'Esta conta tem acesso somente de leitura: a alteração foi recusada.');
    }
  });
  // Before the schemas: a caller without a session learns nothing about the body it sent.
  app.addHook('preValidation', app.authenticate);

  await app.register(accountRoutes);
  await app.register(commissioningRoutes);
  await app.register(deactivationRoutes);
  await app.register(serviceOrderRoutes);
  await app.register(fieldCheckRoutes);
};
