// Sign-in, password reset, permissions and the application profiles.
import { randomBytes } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, bad, notFound } from '../errors';
import { DUMMY_HASH, verifyPassword } from '../passwords';
import { RequiredId, Text, idText } from '../schemas';
import { STAGES } from '../demo';
import { hashToken, iso, ok, pub } from './reply';
import type { AccountRow } from './stage';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ProfileRow {
  id: string;
  account_id: string;
  name: string;
  application_id: string;
  deploy_id: string;
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { sql, me } = ctx;
  const stageInfo = STAGES[ctx.stage];

  app.get('/', pub, async (_request, reply) =>
    reply.send({ status: true, stage: stageInfo.stage, version: stageInfo.version, result: { ...stageInfo } }),
  );

  app.post(
    '/account/login',
    { ...pub, schema: { body: Type.Object({ email: Text(254), password: Text(1024, { allowEmpty: true }) }) } },
    async (request, reply) => {
      const { email, password } = request.body;
      const attempt = ctx.signInLimit.begin(email, request.ip);
      if ('retryAfter' in attempt) {
        reply.header('retry-after', String(attempt.retryAfter));
        throw new ApiError(429, 'Muitas tentativas de login. Aguarde um minuto e tente novamente.');
      }
      let account: AccountRow | undefined;
      let good = false;
      try {
        account = sql(`SELECT * FROM accounts WHERE email = ? COLLATE NOCASE`).get(email.trim()) as AccountRow | undefined;
        good = await verifyPassword(password, account?.password_hash ?? DUMMY_HASH);
      } finally {
        // A check that threw counts as a failure too.
        if (!account || !good) attempt.failed();
      }
      if (!account || !good) throw new ApiError(401, 'E-mail ou senha incorretos.');
      attempt.succeeded();
      const token = randomBytes(32).toString('hex');
      const now = Date.now();
      sql(`INSERT INTO sessions (token_hash, account_id, stage, profile_id, created_at, expires_at) VALUES (?, ?, ?, NULL, ?, ?)`).run(
        hashToken(token),
        account.id,
        ctx.stage,
        iso(now),
        now + ctx.sessionTtlMs,
      );
      return reply.send({
        status: true,
        token,
        result: { token, account_id: account.id, name: account.name, email: account.email },
      });
    },
  );

  app.post(
    '/account/request_password_reset',
    { ...pub, schema: { body: Type.Object({ email: Text(254) }) } },
    async (request, reply) => {
      const email = request.body.email.trim();
      if (!EMAIL.test(email)) throw bad('Informe um e-mail válido.');
      const account = sql(`SELECT id FROM accounts WHERE email = ? COLLATE NOCASE`).get(email) as { id: string } | undefined;
      sql(`INSERT INTO password_resets (email, account_id, stage, requested_at) VALUES (?, ?, ?, ?)`).run(
        email,
        account?.id ?? null,
        ctx.stage,
        iso(Date.now()),
      );
      // The same answer whether or not the account exists.
      return ok(reply, { requested: true }, { message: 'Se o e-mail estiver cadastrado, as instruções foram enviadas.' });
    },
  );

  app.get('/account/permissions', async (request, reply) => ok(reply, JSON.parse(me(request).permissions)));

  const profilesOf = (accountId: string) =>
    sql(`SELECT id, account_id, name, application_id, deploy_id FROM profiles WHERE account_id = ? ORDER BY row`).all(
      accountId,
    ) as ProfileRow[];

  app.get('/account_profile/account', async (request, reply) => ok(reply, profilesOf(me(request).id)));

  app.post(
    '/account/account_profile_selected',
    { schema: { body: Type.Object({ account_profile_id: RequiredId() }) } },
    async (request, reply) => {
      const id = idText(request.body.account_profile_id)!;
      const profile = profilesOf(me(request).id).find((p) => p.id === id);
      if (!profile) throw notFound('Perfil de aplicação não encontrado para este usuário.');
      sql(`UPDATE sessions SET profile_id = ? WHERE token_hash = ?`).run(id, request.sessionKey!);
      return ok(reply, profile);
    },
  );

  app.get('/account/profile', async (request, reply) => {
    const a = me(request);
    const session = sql(`SELECT profile_id FROM sessions WHERE token_hash = ?`).get(request.sessionKey!) as { profile_id: string | null };
    const profile = profilesOf(a.id).find((p) => p.id === session.profile_id) ?? null;
    return ok(reply, { account_id: a.id, name: a.name, email: a.email, profile }, { account_id: a.id });
  });
};
