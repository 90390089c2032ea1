// The web build at '/', served as a browser expects: compressed, the content-hashed
// bundles and assets cached for good, index.html (and other unhashed files) checked
// again on every load through its ETag. Addresses that name no file are the app's
// own routes and get index.html; a missing file with an extension is a 404.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { ApiError } from '../errors';

/** Expo's export names bundles and assets by their content: a new build gives them new names. */
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{20,}\.[a-z0-9]+(\.(br|gz))?$/i;
const API_PATH = /^\/(prod|dev|storage|__sandbox)(\/|$)/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

export const webRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  // Only here: the API's replies stay as they were. Compressing on each request costs the
  // server more than the page's load on loopback: a build's own .br / .gz files (exportWeb)
  // are sent as they are, and only a folder without them is compressed on the fly.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // Routes are ours (below): only sendFile, which keeps every file inside root.
    serve: false,
    index: false,
    cacheControl: false,
    // The build's fingerprint and the like are not for the browser.
    dotfiles: 'ignore',
    setHeaders(reply, file) {
      reply.header('cache-control', HASHED.test(file.slice(root.length).replaceAll('\\', '/')) ? IMMUTABLE : 'no-cache');
    },
  });
  app.get('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    if (API_PATH.test(path)) throw new ApiError(404, `Rota não encontrada: ${request.method} ${path}`);
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      throw new ApiError(400, 'Endereço inválido.');
    }
    const target = resolve(root, '.' + rel);
    if (target !== root && !target.startsWith(root + sep)) throw new ApiError(404, 'Arquivo não encontrado.');
    // A file is sent as it is (a missing one is a 404); an address without an extension is one
    // of the app's routes, or a folder, and gets the page.
    if (extname(rel) !== '') return reply.sendFile(rel);
    const folderPage = join(target, 'index.html');
    const isFile = await stat(folderPage).then((s) => s.isFile(), () => false);
    return reply.sendFile(isFile ? folderPage.slice(root.length) : 'index.html');
  });
};
