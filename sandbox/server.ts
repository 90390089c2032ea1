// The HTTP server before any route: limits, the schema checker, the refusal of
// names that are not this machine's, CORS for loopback pages, and the error envelope.
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { ApiError, schemaError } from './errors';
import { splitUrl } from './urls';

const JSON_LIMIT = 64 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
/** Names this machine answers to; anything else in Host is a page that rebound its own name to 127.0.0.1. */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/** Levels of objects and arrays a JSON body may have. */
export const MAX_NESTING = 32;

/** Whether the JSON text opens more than `max` objects or arrays inside one another (strings skipped). */
export function nestingExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export async function createServer(): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // A request without Host reaches the hook below, which refuses it like a foreign one.
    http: { requireHostHeader: false },
    bodyLimit: JSON_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    ajv: {
      // A number sent as text (or the reverse) is refused, not converted; failures carry their schema for the message.
      customOptions: { coerceTypes: false, verbose: true },
      plugins: [(ajv) => ajv.addKeyword('errorText')],
    },
    schemaErrorFormatter: schemaError,
    // Requests refused before routing (a malformed "%" escape in the path) get
    // the envelope too, without echoing the address, whose query may be a signature.
    frameworkErrors: (error, _request, res) => {
      const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (res as unknown as FastifyReply).code(code).send({ status: false, message: 'Endereço inválido.' });
    },
  });

  // JSON routes take application/json only: a cross-site page can send text/plain
  // (or a form) without a preflight, and must not be able to sign in or ask for a reset.
  app.removeContentTypeParser('text/plain');

  // The app's bodies are a few levels deep; a body nested thousands deep would
  // overflow the stack of whatever walks it later, so it is refused before parsing.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const body = String(raw);
    if (nestingExceeds(body, MAX_NESTING)) {
      done(new ApiError(400, `JSON aninhado demais: no máximo ${MAX_NESTING} níveis.`), undefined);
      return;
    }
    parseJson(request, body, done);
  });

  // First of all hooks: nothing, CORS included, answers a name that is not this machine's.
  app.addHook('onRequest', async (request, reply) => {
    // Nothing served here is to be read as another type than it is labelled (a stored "photo" as HTML).
    reply.header('x-content-type-options', 'nosniff');
    const host = request.headers.host;
    // No Host at all is refused too: only a name of this machine proves the request is meant for it.
    if (host === undefined || !LOOPBACK_HOST.test(host)) {
      return reply.code(403).send({ status: false, message: 'Este servidor só atende endereços desta máquina.' });
    }
  });

  await app.register(fastifyCors, {
    origin: (o, cb) => cb(null, o !== undefined && LOOPBACK_ORIGIN.test(o)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type', 'content-encoding'],
    maxAge: 600,
    strictPreflight: false,
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ status: false, message: error.message });
    if (error.validation) return reply.code(400).send({ status: false, message: error.message });
    const code = error.statusCode ?? 500;
    if (code === 413) {
      return reply.code(413).send({ status: false, message: 'Corpo da requisição grande demais.' });
    }
    if (code === 415) {
      return reply.code(415).send({ status: false, message: 'Content-Type não suportado: envie application/json.' });
    }
    if (code >= 400 && code < 500) {
      const message = /JSON/i.test(error.message) || error.code?.startsWith('FST_ERR_CTP') ? 'JSON inválido no corpo da requisição.' : error.message;
      return reply.code(code).send({ status: false, message });
    }
    process.stderr.write(`sandbox: ${request.method} ${splitUrl(request.url).path} failed: ${error.stack ?? error.message}\n`);
    return reply.code(500).send({ status: false, message: 'Erro interno do sandbox.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ status: false, message: `Rota não encontrada: ${request.method} ${splitUrl(request.url).path}` }),
  );
  return app;
}
