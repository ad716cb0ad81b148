// The file store under /files/ and the web site under /web/.
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { LocalFileStore } from '../../files/local.js';
import { openFileStore } from '../../files/open.js';
import { serveStore } from '../../files/serve.js';
import type { FileStore } from '../../files/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where fonts and pictures live; the font cut reads its faces here. */
    files: FileStore;
  }
}

export default fp(
  async (app) => {
    const { webDir, filesMaxAgeSeconds: maxAge, filesPublicBaseUrl } = app.settings;
    const store = openFileStore(app.settings);
    app.decorate<FileStore>('files', store);
    if (store instanceof LocalFileStore) await serveFolder(app, store.root, maxAge);
    else {
      serveStore(app, store, {
        maxAge,
        ...(filesPublicBaseUrl ? { publicBaseUrl: filesPublicBaseUrl } : {}),
      });
      app.addHook('onClose', async () => store.destroy());
    }
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/web/',
      // For the site's root below; the file store's registration leaves reply alone.
      decorateReply: true,
      index: ['index.html'],
      redirect: true,
      dotfiles: 'deny',
      maxAge: 3600 * 1000,
    });
    // The router ignores trailing slashes, so "/web/" never reaches the wildcard route above: the
    // site's root gets a route of its own. "/web" moves to "/web/" so the page's relative links resolve.
    app.get('/web', (request, reply) => {
      const at = request.url.indexOf('?');
      const path = at < 0 ? request.url : request.url.slice(0, at);
      if (!path.endsWith('/')) return reply.redirect(`/web/${at < 0 ? '' : request.url.slice(at)}`, 301);
      return reply.sendFile('index.html');
    });
  },
  { name: 'static' },
);

async function serveFolder(app: FastifyInstance, root: string, maxAge: number): Promise<void> {
  // Only files/ is ever served: seed.json and anything else beside it stay private.
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', `public, max-age=${maxAge}`);
    },
  });
}
