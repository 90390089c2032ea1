// Object storage at /storage: a photo PUT to a signed address (checked before its
// body is read), and the stored object served back to a signed GET.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, bad } from '../errors';
import { checkSignature, decodeJpegBase64, KEY_PATTERN } from '../storage';

const PHOTO_LIMIT = 8 * 1024 * 1024;

export const storageRoutes: FastifyPluginAsync<{ signingSecret: string }> = async (s, { signingSecret }) => {
  const { model } = s;
  s.removeAllContentTypeParsers();
  s.addContentTypeParser('*', { parseAs: 'string', bodyLimit: PHOTO_LIMIT }, (_req, body, done) => done(null, body));

  const keyOf = (request: FastifyRequest) => (request.params as Record<string, string>)['*'] ?? '';

  s.put(
    '/*',
    {
      bodyLimit: PHOTO_LIMIT,
      // Checked before the body is read.
      onRequest: async (request: FastifyRequest) => {
        const key = keyOf(request);
        if (!KEY_PATTERN.test(key)) throw new ApiError(403, 'Chave de objeto inválida.');
        const check = checkSignature(signingSecret, 'PUT', key, request.query as Record<string, unknown>, Date.now());
        if (!check.ok) throw new ApiError(403, check.message);
        const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        if (type !== 'image/jpeg') throw new ApiError(415, 'Content-Type deve ser image/jpeg.');
        const encoding = (request.headers['content-encoding'] ?? '').trim().toLowerCase();
        if (encoding !== 'base64') throw new ApiError(415, 'Content-Encoding deve ser base64.');
      },
    },
    async (request, reply) => {
      const text = typeof request.body === 'string' ? request.body : '';
      const decoded = decodeJpegBase64(text);
      if (!decoded.ok) throw bad(decoded.message);
      model.sql(
        `INSERT INTO objects (key, content_type, bytes, size, created_at) VALUES (?, 'image/jpeg', ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET bytes = excluded.bytes, size = excluded.size, created_at = excluded.created_at`,
      ).run(keyOf(request), decoded.bytes, decoded.bytes.length, new Date().toISOString());
      return reply.code(200).send();
    },
  );

  s.get('/*', async (request, reply) => {
    // Read with the query of a signed URL of that key: one signed for reading, or the
    // upload address that stored it. Without one, nothing about the key is told.
    const key = keyOf(request);
    const query = request.query as Record<string, unknown>;
    const now = Date.now();
    const read = checkSignature(signingSecret, 'GET', key, query, now);
    if (!read.ok && !checkSignature(signingSecret, 'PUT', key, query, now).ok) throw new ApiError(403, read.message);
    const row = model.sql(`SELECT content_type, bytes FROM objects WHERE key = ?`).get(key) as
      | { content_type: string; bytes: Buffer }
      | undefined;
    if (!row) throw new ApiError(404, 'Objeto não encontrado.');
    return reply.type(row.content_type).header('cache-control', 'private, max-age=60').send(row.bytes);
  });
};
