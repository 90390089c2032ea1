// The backend API of one stage (production or development), mounted at /<stage>/v2.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { objectId } from './db';
import { STAGES, type Stage } from './demo';
import { Model, PHOTO_TYPES, type HistoryRow, type InstallationRow, type ProductRow } from './model';
import { isSensorNumberValid } from './numbers';
import type { SignInLimit } from './signInLimit';
import { DUMMY_HASH, verifyPassword } from './passwords';
import { KEY_PATTERN, signUrl } from './storage';
import {
  ApiError,
  bad,
  EMAIL,
  objectBody,
  optBoolean,
  optId,
  optNumber,
  optString,
  reqBoolean,
  reqId,
  reqNumber,
  reqString,
  type Body,
} from './validate';

/**
 * Everything the routes need that differs by stage or run. The two lifetimes use different units:
 * signedUrlTtlSeconds is added to a Unix time in seconds, sessionTtlMs to Date.now() in
 * milliseconds.
 */
export interface ApiContext {
  model: Model;
  stage: Stage;
  signingSecret: string;
  signedUrlTtlSeconds: number;
  sessionTtlMs: number;
  signInLimit: SignInLimit;
  /** http://127.0.0.1:PORT, known once the server listens. */
  origin(): string;
}

/**
 * A whole accounts row, including password_hash, so handlers pick the fields they send instead of
 * returning it as it is. permissions is JSON text; canWrite and the permissions route parse it on
 * use.
 */
interface AccountRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  permissions: string;
}

interface ProfileRow {
  id: string;
  account_id: string;
  name: string;
  application_id: string;
  deploy_id: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The preHandler hook below sets both fields once the token has been accepted. On a public
     * route they stay undefined. sessionKey holds the token's hash, the value that sessions rows
     * are looked up by.
     */
    account?: AccountRow;
    sessionKey?: string;
  }
  interface FastifyContextConfig {
    /**
     * Skips the token check. The hook returns at once for a public route, so a write flag on the
     * same route would have no effect.
     */
    public?: boolean;
    /** Changes data: refused to an account without a write permission. */
    write?: boolean;
  }
}

/**
 * Writes UTC text of fixed width, so ORDER BY on such a column also sorts by time for present-day
 * dates. Not every time is stored this way: expires_at and transmit_at hold plain milliseconds.
 */
const iso = (t: number) => new Date(t).toISOString();

/** Writing takes "device_activation" or "*" with type "w"; the other permissions only read. */
function canWrite(account: AccountRow): boolean {
  // Both conditions must hold in the same entry. [{"permission":"*","type":"r"}] gives false, and
  // so does a "w" on some other permission, while [{"permission":"*","type":"w"}] gives true. An
  // empty list gives false.
  const permissions = JSON.parse(account.permissions) as { permission: string; type: string }[];
  return permissions.some((p) => p.type === 'w' && (p.permission === 'device_activation' || p.permission === '*'));
}
/**
 * Login stores this hash in sessions and the hook hashes the incoming token the same way to find
 * the row. Changing the algorithm or encoding would make the sessions already stored unreachable.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The common reply envelope. extra is spread last and lands beside result, not inside it, so a key
 * named status or result in it would replace the standard one.
 */
function ok(reply: FastifyReply, result: unknown, extra: Record<string, unknown> = {}) {
  return reply.send({ status: true, result, ...extra });
}

/** The date-time form the app writes: UTC with milliseconds and Z. */
const UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const notFound = (message: string) => new ApiError(404, message);
const conflict = (message: string) => new ApiError(409, message);

/** The object key of one of this sandbox's storage URLs (host ignored, query dropped). */
function storageKeyOf(url: string): string | undefined {
  // Returns undefined for whatever is not a storage address, so callers need a single check to
  // refuse it. A path of /storage/device_activation/A1/index-5.jpg gives
  // device_activation/A1/index-5.jpg, provided that text matches KEY_PATTERN.
  let parsed: URL;
  try {
    // new URL throws on relative or malformed text. Catching it here turns bad client input into
    // the caller's own validation message.
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!parsed.pathname.startsWith('/storage/')) return undefined;
  let key: string;
  try {
    // Decoding comes before the pattern test, so KEY_PATTERN judges the real key. An escaped
    // character such as %2F is already a slash when it is tested.
    key = decodeURIComponent(parsed.pathname.slice('/storage/'.length));
  } catch {
    return undefined; // a stray "%" is not one of our addresses
  }
  return KEY_PATTERN.test(key) ? key : undefined;
}

export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { model } = ctx;
  // sql is called detached from model throughout these routes, so it has to work without a `this`
  // of its own.
  const { sql } = model;
  const stageInfo = STAGES[ctx.stage];

  // Every call needs a valid token of this stage, except the few marked public.
  app.addHook('preHandler', async (request: FastifyRequest) => {
    // Leaves before an account is attached, so a public handler must not call me().
    if (request.routeOptions.config.public) return;
    const header = request.headers.token;
    // The header type allows a list, in which case the first value counts. A missing or empty
    // token is refused just below, before a query is made.
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw new ApiError(401, 'Token ausente: faça login.');
    const key = hashToken(token);
    // The stage is part of the match, so a token issued by one stage is unknown to the other. The
    // expiry test is strict: a session whose expires_at equals the current millisecond has already
    // ended. The account is read afresh for each call, so changed permissions apply from the next
    // request without a new login.
    const row = sql(
      `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.stage = ? AND s.expires_at > ?`,
    ).get(key, ctx.stage, Date.now()) as AccountRow | undefined;
    if (!row) throw new ApiError(401, 'Sessão inválida ou expirada: faça login novamente.');
    request.account = row;
    request.sessionKey = key;
    // Comes after the session check, so a bad token gets 401 and a good token without write
    // permission gets 403.
    if (request.routeOptions.config.write && !canWrite(row)) {
      throw new ApiError(403, 'Esta conta tem acesso somente de leitura: a alteração foi recusada.');
    }
  });

  // The non-null assertion relies on the hook having run to its end, which holds on routes not
  // marked public.
  const me = (request: FastifyRequest): AccountRow => request.account!;
  const pub = { config: { public: true } };
  // Marks routes by their effect, not by HTTP method: activate and cancelActivation are GET calls
  // but change data, so they carry it too. A route with neither option still needs a valid token.
  const write = { config: { write: true } };

  // ---- base URL and account ------------------------------------------------

  const info = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.send({ status: true, stage: stageInfo.stage, version: stageInfo.version, result: { ...stageInfo } });
  app.get('/', pub, info);

  app.post('/account/login', pub, async (request, reply) => {
    const b = objectBody(request.body);
    const email = reqString(b, 'email', { max: 254 });
    const password = reqString(b, 'password', { allowEmpty: true, max: 1024 });
    // Asked before the account lookup and the password check, so a blocked e-mail costs no
    // hashing. Each attempt that gets past this point reports back through failed or succeeded.
    const wait = ctx.signInLimit.retryAfter(email);
    if (wait > 0) {
      // Retry-After is read as seconds when it is a number, so retryAfter has to return whole
      // seconds.
      reply.header('retry-after', String(wait));
      throw new ApiError(429, 'Muitas tentativas de login com este e-mail. Aguarde um minuto e tente novamente.');
    }
    const account = sql(`SELECT * FROM accounts WHERE email = ? COLLATE NOCASE`).get(email.trim()) as AccountRow | undefined;
    // With no such account the password is still checked, against DUMMY_HASH, so both kinds of
    // failure do similar work and get the same message. The test on account in the next line
    // refuses the login whatever that check returns.
    const good = await verifyPassword(password, account?.password_hash ?? DUMMY_HASH);
    if (!account || !good) {
      ctx.signInLimit.failed(email);
      throw new ApiError(401, 'E-mail ou senha incorretos.');
    }
    ctx.signInLimit.succeeded(email);
    // 32 random bytes give 64 hex characters. The plain token appears in this reply and the table
    // gets just its hash, so it cannot be read back later.
    const token = randomBytes(32).toString('hex');
    const now = Date.now();
    // profile_id starts as NULL until the client selects a profile. created_at is ISO text, but
    // expires_at stays a number because the hook compares it with Date.now().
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
  });

  app.post('/account/request_password_reset', pub, async (request, reply) => {
    const b = objectBody(request.body);
    const email = reqString(b, 'email', { max: 254 }).trim();
    if (!EMAIL.test(email)) throw bad('Informe um e-mail válido.');
    const account = sql(`SELECT id FROM accounts WHERE email = ? COLLATE NOCASE`).get(email) as { id: string } | undefined;
    // The request is recorded for an unknown e-mail too, with account_id NULL.
    sql(`INSERT INTO password_resets (email, account_id, stage, requested_at) VALUES (?, ?, ?, ?)`).run(
      email,
      account?.id ?? null,
      ctx.stage,
      iso(Date.now()),
    );
    // The same answer whether or not the account exists.
    return ok(reply, { requested: true }, { message: 'Se o e-mail estiver cadastrado, as instruções foram enviadas.' });
  });

  app.get('/account/permissions', async (request, reply) => ok(reply, JSON.parse(me(request).permissions)));

  const profilesOf = (accountId: string) =>
    sql(`SELECT id, account_id, name, application_id, deploy_id FROM profiles WHERE account_id = ? ORDER BY row`).all(
      accountId,
    ) as ProfileRow[];

  app.get('/account_profile/account', async (request, reply) => ok(reply, profilesOf(me(request).id)));

  app.post('/account/account_profile_selected', async (request, reply) => {
    const b = objectBody(request.body);
    const id = reqId(b, 'account_profile_id');
    // The search runs over the caller's own profiles, so another account's profile id gets the
    // same 404 as one that does not exist.
    const profile = profilesOf(me(request).id).find((p) => p.id === id);
    if (!profile) throw notFound('Perfil de aplicação não encontrado para este usuário.');
    // The choice belongs to the session, not the account: two logins of one account can work with
    // different profiles at the same time.
    sql(`UPDATE sessions SET profile_id = ? WHERE token_hash = ?`).run(id, request.sessionKey!);
    return ok(reply, profile);
  });

  app.get('/account/profile', async (request, reply) => {
    const a = me(request);
    // The hook has just found this session by the same key, which is why the row is taken to
    // exist.
    const session = sql(`SELECT profile_id FROM sessions WHERE token_hash = ?`).get(request.sessionKey!) as { profile_id: string | null };
    // Null until a profile is selected, and also when the stored id is no longer among the
    // account's profiles.
    const profile = profilesOf(a.id).find((p) => p.id === session.profile_id) ?? null;
    return ok(reply, { account_id: a.id, name: a.name, email: a.email, profile }, { account_id: a.id });
  });

  // ---- commissioning -------------------------------------------------------

  const photosOf = (historyId: string) => {
    const rows = sql(`SELECT type, file_url, file_name, created_at FROM history_photos WHERE history_id = ? ORDER BY row`).all(
      historyId,
    ) as { type: string; file_url: string; file_name: string; created_at: string }[];
    // Ranks a photo by its type's position in PHOTO_TYPES. An unlisted type would get indexOf -1
    // and sort first, so it is given the list's length and goes last.
    const order = (t: string) => {
      const i = (PHOTO_TYPES as readonly string[]).indexOf(t);
      return i < 0 ? PHOTO_TYPES.length : i;
    };
    // Sorts by type, then by the position in which the query returned the rows. If PHOTO_TYPES
    // puts index before sensor, rows read as sensor, index A, index B come out as index A, index
    // B, sensor.
    return rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => order(a.r.type) - order(b.r.type) || a.i - b.i)
      .map(({ r }) => ({ type: r.type, path: r.file_url, file_url: r.file_url, file_name: r.file_name, created_at: r.created_at }));
  };

  // The history as the client sees it. product_id is the sensor's product here, while
  // installationState uses the same name for the meter's product. The stage column and the
  // internal transmit_at are left out, and initial_counter goes out as text: 12 becomes "12".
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

  // Filtering by account makes someone else's history answer 404, like an unknown id. Handlers
  // also call it after a write, to return the row as stored.
  const ownHistory = (request: FastifyRequest, id: string): HistoryRow => {
    const h = sql(`SELECT * FROM histories WHERE id = ? AND account_id = ?`).get(id, me(request).id) as HistoryRow | undefined;
    if (!h) throw notFound('Histórico de ativação não encontrado.');
    return h;
  };

  // Compared as text, so "1.0" or "0.10" is refused although it is numerically equal to an allowed
  // value.
  const MULTIPLIERS = new Set(['0.01', '0.1', '1']);

  // Validates the body for both create and update, before either opens its transaction, and throws
  // at the first problem. Since absent optional fields come back as null, an update replaces the
  // whole set: leaving out lat clears a stored latitude.
  function historyFields(b: Body) {
    const serial = reqString(b, 'serial_number', { max: 64 }).trim();
    const sensor = reqString(b, 'sensor_number', { max: 64 }).trim();
    if (!isSensorNumberValid(sensor)) throw bad(`Número de sensor inválido: ${sensor}.`);
    // Ignores case, so "ab12" and "AB12" count as the same number.
    if (serial.toUpperCase() === sensor.toUpperCase()) throw bad('O número do sensor e o do medidor não podem ser iguais.');
    const initial = reqNumber(b, 'initial_counter');
    if (initial < 0) throw bad('O contador inicial não pode ser negativo.');
    const multiplier = reqString(b, 'multiplier', { max: 8 });
    if (!MULTIPLIERS.has(multiplier)) throw bad('O multiplicador deve ser "0.01", "0.1" ou "1".');
    const lat = optNumber(b, 'lat');
    const lng = optNumber(b, 'lng');
    // Tests for undefined and not for truthiness, because 0 is a real coordinate. The limits are
    // inclusive: 90 passes and 90.5 does not.
    if (lat !== undefined && Math.abs(lat) > 90) throw bad('Latitude fora do intervalo.');
    if (lng !== undefined && Math.abs(lng) > 180) throw bad('Longitude fora do intervalo.');
    return {
      serial,
      sensor,
      initial,
      multiplier,
      lat: lat ?? null,
      lng: lng ?? null,
      application_id: optId(b, 'application_id') ?? null,
      deploy_id: optId(b, 'deploy_id') ?? null,
    };
  }

  function assertSensorFree(sensor: ProductRow) {
    // Settles before the lookup, so the check does not work from installation state that is out of
    // date.
    model.settle();
    const inst = model.activeInstallationOf(sensor.id);
    // activeInstallationOf takes the id of a sensor or a meter, as the deactivate route shows. The
    // second condition makes sure the installation uses this product as its sensor.
    if (inst && inst.sensor_product_id === sensor.id) {
      const meter = model.productById(inst.meter_product_id);
      // If the meter's product is not found, the text would end in "medidor ." and the replace
      // turns that into "medidor.".
      throw conflict(`O sensor ${sensor.number} já está instalado no medidor ${meter?.number ?? ''}.`.replace(' .', '.'));
    }
  }

  app.post('/device_activation_history', write, async (request, reply) => {
    const f = historyFields(objectBody(request.body));
    const now = Date.now();
    // The sensor check and the insert share one transaction. The sensor is checked before the
    // meter's product is ensured, so a conflict stops the work early.
    const result = model.db.transaction(() => {
      const sensor = model.ensureProduct('sensor', f.sensor, now);
      assertSensorFree(sensor);
      const meter = model.ensureProduct('meter', f.serial, now);
      const id = objectId();
      // The numbers stored come from the product rows and not from the request, so a history
      // carries the same spelling as its products. serial_number is the meter and sensor_number
      // the sensor.
      sql(
        `INSERT INTO histories (id, account_id, stage, status, serial_number, sensor_number, sensor_product_id, meter_product_id,
           initial_counter, multiplier, lat, lng, application_id, deploy_id, created_at, updated_at)
         VALUES (?, ?, ?, 'created', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, me(request).id, ctx.stage, meter.number, sensor.number, sensor.id, meter.id, f.initial, f.multiplier, f.lat, f.lng, f.application_id, f.deploy_id, iso(now), iso(now));
      return ownHistory(request, id);
    })();
    return ok(reply, historyView(result));
  });

  app.put<{ Params: { id: string } }>('/device_activation_history/:id', write, async (request, reply) => {
    const f = historyFields(objectBody(request.body));
    const now = Date.now();
    const result = model.db.transaction(() => {
      const h = ownHistory(request, request.params.id);
      // Read inside the transaction, so the status tested is the one the update acts on. From
      // activation onward the fields are frozen.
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

  // Declared after a handler that uses it. That works because handlers run when requests arrive,
  // after apiRoutes has passed this line.
  const statusText = (s: HistoryRow['status']) =>
    ({ created: 'cadastrado', activated: 'ativado', transmitted: 'comissionado', cancelled: 'cancelado' })[s];

  app.post('/device_activation/generate_signed_urls', write, async (request, reply) => {
    const b = objectBody(request.body);
    // This id is a product id, the product_id of a history view, and not the history's own id. The
    // sensor number sent along must match that product, which catches a mixed-up pair.
    const productId = reqId(b, 'id');
    const sensorNumber = reqString(b, 'sensor_number', { max: 64 });
    const types = b.types;
    if (!Array.isArray(types) || types.length === 0 || types.length > 10) throw bad('O campo types deve ser uma lista de 1 a 10 tipos de foto.');
    for (const t of types) {
      if (typeof t !== 'string' || !(PHOTO_TYPES as readonly string[]).includes(t)) {
        throw bad(`Tipo de foto desconhecido: ${String(t)} (use index, install ou sensor).`);
      }
    }
    const product = model.productById(productId);
    if (!product || product.kind !== 'sensor') throw notFound('Produto (sensor) não encontrado.');
    if (product.number.toUpperCase() !== sensorNumber.trim().toUpperCase()) throw bad('O número do sensor não corresponde ao produto.');
    // Unix seconds, rounded down, as signUrl is given them. With the clock at 1700000000900 ms and
    // a lifetime of 600, this is 1700000600; iso needs milliseconds, hence the factor of 1000
    // below.
    const expires = Math.floor(Date.now() / 1000) + ctx.signedUrlTtlSeconds;
    // Numbers under 12 characters pass unchecked, so they may hold characters
    // that have no place in an object key or a URL path.
    const folder = KEY_PATTERN.test(product.number) ? product.number : `x${product.number.replace(/[^A-Za-z0-9._-]/g, '_')}`;
    const result = (types as string[]).map((type) => {
      // The photos route depends on this layout: it requires the device_activation/ prefix and
      // reads the type from the text before the first dash. The fresh objectId gives each URL its
      // own key, even when a type is listed twice. A number "A 7/b" that fails KEY_PATTERN gets
      // the folder xA_7_b.
      const key = `device_activation/${folder}/${type}-${objectId()}.jpg`;
      return { type, url: signUrl(ctx.origin(), ctx.signingSecret, key, expires), expires_at: iso(expires * 1000) };
    });
    return ok(reply, result);
  });

  app.post('/device_activation_history/photos', write, async (request, reply) => {
    const b = objectBody(request.body);
    const fileUrl = reqString(b, 'file_url', { max: 2048 });
    const fileName = reqString(b, 'file_name', { max: 256 });
    const historyId = reqId(b, 'history_id');
    const removeAll = reqBoolean(b, 'removeAllPhotos');
    const key = storageKeyOf(fileUrl);
    // The prefix check keeps out other stored objects, such as the photos of a counter review.
    if (!key || !key.startsWith('device_activation/')) throw bad('file_url não é um endereço de foto do armazenamento.');
    // storageKeyOf ignores the query, so a signed URL would pass the key checks. It has to be
    // refused here because file_url is stored exactly as sent.
    if (fileUrl.includes('?')) throw bad('file_url deve vir sem a parte de consulta (?...).');
    if (key.split('/').pop() !== fileName) throw bad('file_name não corresponde ao file_url.');
    // The upload has to come first: a photo can be attached once its object is recorded under this
    // key.
    const exists = sql(`SELECT 1 FROM objects WHERE key = ?`).get(key);
    if (!exists) throw bad('A foto não foi enviada ao armazenamento.');
    // Takes the part before the first dash: "index-65ab.jpg" gives "index". split returns at least
    // one element, so the assertion holds.
    const type = fileName.split('-')[0]!;
    const result = model.db.transaction(() => {
      const h = ownHistory(request, historyId);
      if (h.status !== 'created') throw conflict(`Este comissionamento já está ${statusText(h.status)}: as fotos não podem mudar.`);
      // Runs after the checks above and in the same transaction as the insert, so old photos are
      // not dropped for a photo that was refused. It removes the history's photos of every type,
      // but just their rows, not the stored objects. A client replacing a full set would send it
      // with the first photo alone.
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
      // Also moves the history up in open_history, which sorts by updated_at.
      sql(`UPDATE histories SET updated_at = ? WHERE id = ?`).run(now, h.id);
      return { history_id: h.id, type, file_url: fileUrl, file_name: fileName, photos: photosOf(h.id) };
    })();
    return ok(reply, result);
  });

  app.get<{ Params: { id: string } }>('/device_activation_history/activate/:id', write, async (request, reply) => {
    const now = Date.now();
    const result = model.db.transaction(() => {
      const h = ownHistory(request, request.params.id);
      if (h.status === 'cancelled') throw conflict('Este comissionamento foi cancelado.');
      if (h.status === 'created') {
        // A set, so several photos of one type count once. Each entry of PHOTO_TYPES needs at
        // least one photo.
        const types = new Set(photosOf(h.id).map((p) => p.type));
        const missing = PHOTO_TYPES.filter((t) => !types.has(t));
        if (missing.length) throw bad(`Faltam fotos do comissionamento: ${missing.join(', ')}.`);
        const sensor = model.productById(h.sensor_product_id)!;
        // Checked again although create and update did so: another history may have had the same
        // sensor installed in the meantime.
        assertSensorFree(sensor);
        // transmit_at is a number in milliseconds. Activated at 10000 with a delay of 5000, the
        // transmission is due at 15000. The update runs for a created history alone, so a repeated
        // call does not push that time back.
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

  app.get<{ Params: { id: string } }>('/device_activation_history/activate/test/:id', async (request, reply) => {
    // No route here sets the status transmitted, so the model is settled before the row is read;
    // the row is not read again afterwards.
    model.settle();
    const h = ownHistory(request, request.params.id);
    if (h.status === 'created') throw conflict('O sensor ainda não foi ativado.');
    if (h.status === 'cancelled') throw conflict('Este comissionamento foi cancelado.');
    // Waiting is an ordinary reply with transmitted false, not an error, so a client can repeat
    // the call until it turns true.
    if (h.status === 'activated') return ok(reply, { history_id: h.id, status: h.status, transmitted: false });
    const last = h.installation_id ? model.lastTransmission(h.installation_id) : undefined;
    // last_value is a time, not a reading; the reading is counter. Without a transmission on
    // record, the time falls back to the history's transmitted_at and counter is null.
    return ok(reply, {
      history_id: h.id,
      status: h.status,
      transmitted: true,
      last_value: last ? iso(last.at) : h.transmitted_at,
      counter: last?.counter ?? null,
      installation_id: h.installation_id,
    });
  });

  app.get<{ Params: { id: string } }>('/device_activation_history/cancelActivation/:id', write, async (request, reply) => {
    model.settle();
    const result = model.db.transaction(() => {
      const h = ownHistory(request, request.params.id);
      // Once the sensor has transmitted, the way out is the deactivate route, which ends the
      // installation and asks for a reason.
      if (h.status === 'transmitted') throw conflict('O sensor já transmitiu: use a desativação para retirá-lo.');
      if (h.status !== 'cancelled') {
        const now = iso(Date.now());
        // Clearing transmit_at leaves no due time on a cancelled history. Cancelling twice skips
        // this update, so the first cancelled_at is kept and the call returns the same row.
        sql(`UPDATE histories SET status = 'cancelled', cancelled_at = ?, transmit_at = NULL, updated_at = ? WHERE id = ?`).run(now, now, h.id);
      }
      return ownHistory(request, h.id);
    })();
    return ok(reply, historyView(result));
  });

  app.get('/device_activation_history/open_history', async (request, reply) => {
    model.settle();
    const rows = sql(
      `SELECT * FROM histories WHERE account_id = ? AND status IN ('created', 'activated') ORDER BY updated_at DESC, created_at DESC`,
    ).all(me(request).id) as HistoryRow[];
    return ok(reply, rows.map(historyView));
  });

  app.post('/device_activation/test', async (request, reply) => {
    const b = objectBody(request.body);
    const number = reqString(b, 'sensor_number', { max: 64 });
    model.settle();
    const sensor = model.productByNumber('sensor', number);
    if (!sensor) throw notFound(`Sensor ${number} não encontrado.`);
    // Only the current installation counts: a transmission from an earlier
    // installation of the same sensor must not pass a new commissioning.
    const inst = model.activeInstallationOf(sensor.id);
    const last = inst ? model.lastTransmission(inst.id) : undefined;
    const lastValue = last ? iso(last.at) : undefined;
    // The time appears twice when there is one. Without a transmission, result.last_value is null
    // but the outer last_value key is absent, so a client can test for its presence.
    return reply.send({
      status: true,
      result: { sensor_number: sensor.number, last_value: lastValue ?? null, counter: last?.counter ?? null },
      ...(lastValue ? { last_value: lastValue } : {}),
    });
  });

  app.post('/device_activation/deactivate', write, async (request, reply) => {
    const b = objectBody(request.body);
    // Empty text is let through here, so that it gets this route's own message and a 404 further
    // down.
    const number = reqString(b, 'sensor_number', { max: 64, allowEmpty: true });
    const reason = reqString(b, 'reason', { max: 2000, allowEmpty: true });
    if (reason === '') throw bad('Informe o motivo da desinstalação.');
    model.settle();
    const result = model.db.transaction(() => {
      // The number may name either device. Where the same number exists as both, the sensor wins.
      const product = model.productByNumber('sensor', number) ?? model.productByNumber('meter', number);
      if (!product || number.trim() === '') throw notFound(`Número ${number} não encontrado: confira o medidor ou o sensor.`);
      const inst = model.activeInstallationOf(product.id);
      if (!inst) throw conflict(`O ${product.kind === 'sensor' ? 'sensor' : 'medidor'} ${product.number} não possui instalação ativa.`);
      const now = Date.now();
      model.endInstallation(inst, reason, now);
      // The installation is read again after ending it, so ended_at and active in the reply show
      // the new state; inst still holds the old row.
      return { installation: installationState(model.installationById(inst.id)!), reason };
    })();
    return ok(reply, result);
  });

  app.get<{ Params: { product: string }; Querystring: { only_active?: string; on_app?: string } }>(
    '/product/:product/messages',
    async (request, reply) => {
      // Only these two spellings switch a filter on. A missing parameter, "0" or a repeated
      // parameter, which arrives as a list, leaves it off.
      const flag = (v: unknown) => v === '1' || v === 'true';
      // Binding 0 makes the first half of a condition true and so disables that filter, which lets
      // one statement serve the four combinations.
      const rows = sql(
        `SELECT * FROM product_messages WHERE product_number = ? AND (? = 0 OR active = 1) AND (? = 0 OR on_app = 1)
         ORDER BY created_at DESC`,
      ).all(request.params.product, flag(request.query.only_active) ? 1 : 0, flag(request.query.on_app) ? 1 : 0) as Record<string, unknown>[];
      // Sends the columns as stored, then overwrites the four flags, turning SQLite's 0 and 1 into
      // booleans. The spread has to come first for that.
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

  // ---- installations -------------------------------------------------------

  function installationState(inst: InstallationRow) {
    const meter = model.productById(inst.meter_product_id)!;
    const sensor = model.productById(inst.sensor_product_id)!;
    // Naming differs from the history view: serial is the sensor's number here, while a history's
    // serial_number is the meter's. The meter's number is client_sn. active is derived from
    // ended_at and not stored separately.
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

  app.get<{ Querystring: { client_sn?: string } }>('/product/installation_last_state', async (request, reply) => {
    const sn = request.query.client_sn;
    // The type test also covers a repeated parameter, which arrives as a list instead of text.
    if (typeof sn !== 'string' || sn.trim() === '') throw bad('Parâmetro obrigatório ausente: client_sn.');
    model.settle();
    const meter = model.productByNumber('meter', sn);
    const inst = meter ? model.lastInstallationOf(meter.id) : undefined;
    // An unknown meter and a meter without installations both answer an empty object. An ended
    // installation is still returned, with active false.
    return ok(reply, inst ? installationState(inst) : {});
  });

  app.get<{ Params: { id: string } }>('/product/:id/installation_last_state', async (request, reply) => {
    model.settle();
    const product = model.productById(request.params.id);
    // Unlike the lookup by client_sn, an unknown product is an error here. The id may belong to a
    // meter or a sensor.
    if (!product) throw notFound('Produto não encontrado.');
    const inst = model.lastInstallationOf(product.id);
    return ok(reply, inst ? installationState(inst) : {});
  });

  app.get<{ Querystring: { param?: string; appid?: string } }>('/product/client_sn/info', async (request, reply) => {
    const param = request.query.param;
    if (typeof param !== 'string') throw bad('Parâmetro obrigatório ausente: param.');
    const appid = request.query.appid;
    model.settle();
    const product = model.productByNumber('sensor', param) ?? model.productByNumber('meter', param);
    if (!product || param.trim() === '') throw notFound(`Dispositivo ${param} não encontrado.`);
    const inst = model.activeInstallationOf(product.id);
    // Only an installation of the asked application counts (no filter when the app sent none).
    const filtered = appid && appid !== 'undefined' && appid !== 'null';
    // An installation without an application passes any filter. Asked for "7", an installation of
    // "7" or of null is shown, while one of "8" is reported as not installed.
    if (!inst || (filtered && inst.application_id !== null && inst.application_id !== appid)) {
      // A known device without a matching installation is a successful reply with a null result;
      // 404 is kept for an unknown number.
      return ok(reply, null, { message: 'Produto não instalado.' });
    }
    const last = model.lastTransmission(inst.id);
    const installer = sql(`SELECT name FROM accounts WHERE id = ?`).get(inst.account_id) as { name: string } | undefined;
    const state = installationState(inst);
    // Before the first transmission, counter shows the installation's first_counter and
    // last_transmited is null, so the two together tell whether the value came from the sensor.
    return ok(reply, {
      ...state,
      counter: last ? last.counter : inst.first_counter,
      last_transmited: last ? iso(last.at) : null,
      account: installer?.name ?? '',
      installation_date: inst.installed_at,
      firstcounter: inst.first_counter,
      countermultiply: inst.multiplier,
    });
  });

  // ---- service orders ------------------------------------------------------

  interface OrderRow {
    /**
     * A service_orders row. status is open until the order is closed and then takes success or
     * fail; outcome is JSON text, null while there is nothing recorded, and orderView parses it.
     */
    id: string;
    assignee_id: string;
    type: string;
    address: string;
    address_unit: string;
    complement: string;
    equipment_client_sn: string;
    planned_date: string | null;
    account_id: string | null;
    status: string;
    outcome: string | null;
    closed_at: string | null;
  }

  const orderView = (o: OrderRow) => ({
    id: o.id,
    type: o.type,
    address: o.address,
    address_unit: o.address_unit,
    complement: o.complement,
    equipment_client_sn: o.equipment_client_sn,
    planned_date: o.planned_date,
    account_id: o.account_id,
    status: o.status,
    closed_at: o.closed_at,
    outcome: o.outcome ? (JSON.parse(o.outcome) as unknown) : null,
  });

  app.get('/service_order/open', async (request, reply) => {
    const rows = sql(`SELECT * FROM service_orders WHERE assignee_id = ? AND status = 'open' ORDER BY position`).all(
      me(request).id,
    ) as OrderRow[];
    return ok(reply, rows.map(orderView));
  });

  app.get('/service_order_problem', async (_request, reply) =>
    ok(reply, sql(`SELECT id, name FROM problem_types ORDER BY position`).all()),
  );

  app.put<{ Params: { id: string } }>('/service_order/:id', write, async (request, reply) => {
    const b = objectBody(request.body);
    const status = reqString(b, 'status', { max: 16 });
    if (status !== 'success' && status !== 'fail') throw bad('O campo status deve ser "success" ou "fail".');
    // Kept exactly as sent, so a test reads back what the app wrote.
    const executedDate = reqString(b, 'executed_date', { max: 40 });
    // The pattern checks the shape, and the round trip catches values that roll over: an hour
    // written as 24 parses as midnight of the next day, so it no longer equals the text sent.
    if (!UTC_MILLIS.test(executedDate) || new Date(executedDate).toISOString() !== executedDate) {
      throw bad('O campo executed_date deve ser uma data-hora ISO 8601 em UTC com milissegundos (2024-03-02T16:05:09.000Z).');
    }
    const executedAccount = optId(b, 'executed_account_id');
    const outcome: Record<string, unknown> = { status, executed_date: executedDate };
    if (executedAccount !== undefined) {
      // The account has to exist but need not be the caller's.
      if (!sql(`SELECT 1 FROM accounts WHERE id = ?`).get(executedAccount)) throw bad('executed_account_id não é uma conta conhecida.');
      outcome.executed_account_id = executedAccount;
    }
    // Collected here and checked inside the transaction, because whether an installation fits
    // depends on the order's meter, which has not been read yet.
    const installationIds: [string, string][] = [];
    for (const key of ['new_product_installation_id', 'old_product_installation_id']) {
      const v = optId(b, key);
      if (v === undefined) continue;
      if (status === 'fail') throw bad(`${key} não cabe num encerramento com problema.`);
      installationIds.push([key, v]);
    }
    if (status === 'fail') {
      const problem = optId(b, 'service_order_problem_id');
      if (problem === undefined) throw bad('Selecione o tipo de problema (service_order_problem_id).');
      if (!sql(`SELECT 1 FROM problem_types WHERE id = ?`).get(problem)) throw bad('Tipo de problema desconhecido.');
      outcome.service_order_problem_id = problem;
      outcome.detail = reqString(b, 'detail', { allowEmpty: true, max: 4000 });
    } else {
      for (const key of ['service_order_problem_id', 'detail']) {
        // Fields of a failed closing are refused on success instead of being dropped silently,
        // just as installation ids are refused on a failure.
        if (b[key] !== undefined) throw bad(`${key} não cabe num encerramento com sucesso.`);
      }
    }
    const result = model.db.transaction(() => {
      // Limited to the caller's own orders, so an order assigned to someone else answers 404.
      const order = sql(`SELECT * FROM service_orders WHERE id = ? AND assignee_id = ?`).get(request.params.id, me(request).id) as
        | OrderRow
        | undefined;
      if (!order) throw notFound('Ordem de serviço não encontrada.');
      if (order.status !== 'open') throw conflict('Esta ordem de serviço já foi finalizada.');
      // Both the removed and the new installation are at the order's meter.
      const meter = model.productByNumber('meter', order.equipment_client_sn);
      for (const [key, id] of installationIds) {
        const inst = model.installationById(id);
        if (!inst) throw bad(`${key} não é uma instalação conhecida.`);
        if (inst.meter_product_id !== meter?.id) throw bad(`${key} não é uma instalação do medidor ${order.equipment_client_sn}.`);
        outcome[key] = id;
      }
      // Replacing open with the result takes the order off the open list and makes the check above
      // refuse a second closing.
      sql(`UPDATE service_orders SET status = ?, outcome = ?, closed_at = ? WHERE id = ?`).run(
        status,
        JSON.stringify(outcome),
        iso(Date.now()),
        order.id,
      );
      return sql(`SELECT * FROM service_orders WHERE id = ?`).get(order.id) as OrderRow;
    })();
    return ok(reply, orderView(result));
  });

  // ---- counter review ------------------------------------------------------

  interface ConferenceRow {
    /**
     * The server's own id, which the routes take. app_metering_conference_id is a separate number
     * supplied by the client and is merely stored and returned.
     */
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

  // SQLite keeps test_done as 0 or 1, and the view turns it into the boolean that the client sent.
  const conferenceView = (c: ConferenceRow) => ({ ...c, test_done: c.test_done === 1 });

  // The same rule as ownHistory: another account's record answers 404, and writes use it to read
  // back the stored row.
  const ownConference = (request: FastifyRequest, id: string): ConferenceRow => {
    const c = sql(`SELECT * FROM conferences WHERE id = ? AND account_id = ?`).get(id, me(request).id) as ConferenceRow | undefined;
    if (!c) throw notFound('Conferência não encontrada.');
    return c;
  };

  app.post('/app_metering_conference', write, async (request, reply) => {
    const b = objectBody(request.body);
    const serial = reqString(b, 'serial', { max: 64 });
    const clientSn = reqString(b, 'client_sn', { max: 64 });
    const actual = reqNumber(b, 'actual_counter');
    const status = reqString(b, 'status', { max: 16 });
    if (status !== 'open') throw bad('Uma conferência nova tem status "open".');
    const confId = reqNumber(b, 'app_metering_conference_id');
    const testDone = reqBoolean(b, 'test_done');
    const id = objectId();
    const now = iso(Date.now());
    sql(
      `INSERT INTO conferences (id, account_id, serial, client_sn, actual_counter, status, app_metering_conference_id, test_done, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, me(request).id, serial, clientSn, actual, status, confId, testDone ? 1 : 0, now, now);
    return ok(reply, conferenceView(ownConference(request, id)));
  });

  app.post('/app_metering_conference/generate_signed_urls', write, async (request, reply) => {
    const b = objectBody(request.body);
    const c = ownConference(request, reqId(b, 'id'));
    const expires = Math.floor(Date.now() / 1000) + ctx.signedUrlTtlSeconds;
    // The result is the URL text itself, not a list of objects as for commissioning photos. The
    // review must exist first, since its id is the folder in the key.
    return ok(reply, signUrl(ctx.origin(), ctx.signingSecret, `app_metering_conference/${c.id}/index-${objectId()}.jpg`, expires));
  });

  app.get<{ Params: { serial: string } }>('/app_metering_conference/test_transmission/:serial', async (request, reply) => {
    model.settle();
    const sensor = model.productByNumber('sensor', request.params.serial);
    if (!sensor) throw notFound(`Sensor ${request.params.serial} não encontrado.`);
    const inst = model.activeInstallationOf(sensor.id);
    // An uninstalled sensor is a conflict here, whereas /device_activation/test answers null
    // values. An installed sensor that has not transmitted yet still gets a normal reply with
    // nulls.
    if (!inst || inst.sensor_product_id !== sensor.id) throw conflict(`O sensor ${sensor.number} não está instalado.`);
    const last = model.lastTransmission(inst.id);
    return ok(reply, { serial: sensor.number, last_transmited: last ? iso(last.at) : null, counter: last ? last.counter : null });
  });

  app.put<{ Params: { id: string } }>('/app_metering_conference/:id', write, async (request, reply) => {
    const b = objectBody(request.body);
    const current = optString(b, 'current_counter', 32);
    const diff = optString(b, 'counter_diff', 32);
    const photo = optString(b, 'photo_path', 2048);
    const status = optString(b, 'status', 16);
    const testDone = optBoolean(b, 'test_done');
    if (status !== undefined && status !== 'open' && status !== 'close') throw bad('O campo status deve ser "open" ou "close".');
    for (const [k, v] of [['current_counter', current], ['counter_diff', diff]] as const) {
      // Accepts "12" and "-3.5"; refuses "+2", ".5", "1,5" and empty text. The values stay text,
      // so the digits are kept as written.
      if (v !== undefined && !/^-?\d+(\.\d+)?$/.test(v)) throw bad(`O campo ${k} deve ser um número escrito como texto.`);
    }
    if (photo !== undefined) {
      const key = storageKeyOf(photo);
      if (!key || photo.includes('?')) throw bad('photo_path deve ser o endereço da foto no armazenamento, sem a consulta.');
      // As with commissioning photos, the upload has to be finished before its address can be
      // recorded.
      if (!sql(`SELECT 1 FROM objects WHERE key = ?`).get(key)) throw bad('A foto não foi enviada ao armazenamento.');
    }
    const c = ownConference(request, request.params.id);
    // Closing is final. The last values can go in the same call that sets status to close, but no
    // later update is accepted.
    if (c.status === 'close') throw conflict('Esta conferência já foi encerrada.');
    // A partial update: an absent field is bound as null and COALESCE keeps the stored value, so
    // this call cannot reset a field to null. With 120 stored and no current_counter sent, 120
    // stays. test_done false must therefore be bound as 0, not null, or it would be ignored.
    sql(
      `UPDATE conferences SET current_counter = COALESCE(?, current_counter), counter_diff = COALESCE(?, counter_diff),
         photo_path = COALESCE(?, photo_path), status = COALESCE(?, status), test_done = COALESCE(?, test_done), updated_at = ? WHERE id = ?`,
    ).run(current ?? null, diff ?? null, photo ?? null, status ?? null, testDone === undefined ? null : testDone ? 1 : 0, iso(Date.now()), c.id);
    return ok(reply, conferenceView(ownConference(request, c.id)));
  });

}
