// The hooks that let a test control's fault answer a request: matched as it
// arrives, or once its body is read when the fault names a body text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { slowBody, type Fault, type Faults } from './faults';
import { splitUrl } from './urls';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Requests a `slow` fault takes its time over; their body is read through `slowBody`. */
const slowRequests = new WeakMap<FastifyRequest, Fault>();

/** Answers a request as the fault says: late, not at all, or with the fault's status and body. */
async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.action === 'drop') {
    request.raw.socket.destroy();
    return reply.hijack();
  }
  if (fault.action === 'stall') {
    // The connection stays open, its body unread and its reply never sent. Unread, it cannot
    // even see the client go: the sandbox's close ends it.
    request.raw.socket.pause();
    return reply.hijack();
  }
  if (fault.action === 'slow') slowRequests.set(request, fault);
  if (fault.action === 'status' || fault.action === 'body') {
    reply.code(fault.status);
    return fault.body === undefined || fault.body === null ? reply.send() : reply.send(fault.body);
  }
  return undefined;
}

/**
 * Preflights are answered here, before any fault (and never faulted); `/__sandbox/`
 * calls are never faulted; with faults off nothing else is done.
 */
export function addFaultHooks(app: FastifyInstance, faults: Faults, enabled: boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    // A preflight from another origin (answered by the plugin when it is this machine's): 204 without
    // CORS headers, which the browser reads as a refusal, rather than a 404; never faulted.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) return reply.code(204).send();
    const { path } = splitUrl(request.url);
    if (!enabled || path.startsWith('/__sandbox/')) return;
    const fault = faults.take(request.method, path);
    if (fault) return applyFault(fault, request, reply);
  });

  if (!enabled) return;

  app.addHook('preParsing', async (request, _reply, payload) => {
    const fault = slowRequests.get(request);
    if (!fault) return payload;
    const slow = slowBody(fault.bytesPerSecond);
    payload.on('error', (error) => slow.destroy(error));
    return payload.pipe(slow);
  });

  // Faults that name a body text wait until the body has been read (and before the schemas see it).
  app.addHook('preValidation', async (request, reply) => {
    const { path } = splitUrl(request.url);
    if (path.startsWith('/__sandbox/') || request.body === undefined) return;
    const text = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    const fault = faults.take(request.method, path, text);
    if (fault) return applyFault(fault, request, reply);
  });
}
