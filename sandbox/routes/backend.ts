// One stage of the backend (production or development), mounted at /<stage>/v2: the
// stage's context and the token check are decorators every domain's routes share.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import type { InstallationRow } from '../model';
import { accountRoutes } from './account';
import { commissioningRoutes } from './commissioning';
import { deactivationRoutes } from './deactivation';
import { fieldCheckRoutes } from './fieldChecks';
import { serviceOrderRoutes } from './serviceOrders';
import { hashToken } from './reply';
import { installationState, type AccountRow, type Backend, type StageOptions } from './stage';

/** Writing takes "device_activation" or "*" with type "w"; the other permissions only read. */
function canWrite(account: AccountRow): boolean {
  const permissions = JSON.parse(account.permissions) as { permission: string; type: string }[];
  // Both parts must be in the same entry: "*" with type "r" beside another permission with type
  // "w" does not allow writing.
  return permissions.some((p) => p.type === 'w' && (p.permission === 'device_activation' || p.permission === '*'));
}

/**
 * The decorators and the hook are set up before the route plugins are registered, since a Fastify
 * child plugin inherits what its parent has at that point.
 */
export const stageRoutes: FastifyPluginAsync<StageOptions> = async (app: FastifyInstance, options) => {
  const { model } = app;
  const { sql } = model;
  const applicationsOf = (accountId: string) =>
    new Set((sql(`SELECT application_id FROM profiles WHERE account_id = ?`).all(accountId) as { application_id: string }[]).map((r) => r.application_id));

  app.decorate('backend', {
    ...options,
    model,
    sql,
    // The account is set by authenticate, so a public route, which returns from there early, must
    // not call this.
    me: (request: FastifyRequest) => request.account!,
    applicationsOf,
    // An installation without an application belongs to the account that made it. One with an
    // application belongs to whoever has a profile there, whichever account installed it.
    owns: (account: AccountRow, inst: InstallationRow) =>
      inst.application_id === null ? inst.account_id === account.id : applicationsOf(account.id).has(inst.application_id),
    installationState: (inst: InstallationRow) => installationState(model, inst),
  } satisfies Backend);

  app.decorate('authenticate', async (request: FastifyRequest) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.token;
    // Node types a header as a string or a list; for a list the first value counts.
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw new ApiError(401, 'Token ausente: faça login.');
    const key = hashToken(token);
    // The stage is part of the match, so a token issued by one stage is unknown to the other. A
    // session ends at the very millisecond of expires_at, as the comparison is strict.
    const row = sql(
      `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.stage = ? AND s.expires_at > ?`,
    ).get(key, options.stage, Date.now()) as AccountRow | undefined;
    if (!row) throw new ApiError(401, 'Sessão inválida ou expirada: faça login novamente.');
    request.account = row;
    request.sessionKey = key;
    // Comes after the session check: a bad token gets 401 even on a writing route, and 403 means
    // the account is known but may not write.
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
