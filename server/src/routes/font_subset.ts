// A served font cut down to the characters of one card, for the app's share picture.
import { Type } from '@sinclair/typebox';
import { FontSubsetter, MAX_CHARACTERS, subsetText } from '../font_subset.js';
import type { App } from './common.js';

const Query = Type.Object({
  // The app knows a family by the MD5 of its file's path.
  family: Type.String({ pattern: '^[0-9a-f]{32}$' }),
  // Several UTF-16 units a character at most, so the bound leaves room for MAX_CHARACTERS.
  text: Type.String({ minLength: 1, maxLength: MAX_CHARACTERS * 2 }),
});

export default async function fontSubsetRoutes(app: App): Promise<void> {
  const { appearance, settings } = app;
  const subsetter = new FontSubsetter(app.files);
  // Once the server listens, the faces are decoded in the background: the first share's cut
  // does not pay for it.
  app.addHook('onListen', () => {
    void appearance
      .fontFiles()
      .then((paths) => subsetter.warm(paths))
      .catch((err: unknown) => app.log.warn({ err }, 'font faces not decoded ahead'));
  });

  app.get(
    '/api/typeface/subset',
    {
      schema: { querystring: Query },
      // A font or a plain status: the caller falls back to the whole file on anything but 200.
      errorHandler(err, request, reply) {
        const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 503;
        if (status === 503) request.log.error({ err }, 'font subset failed');
        return reply
          .code(status)
          .type('text/plain; charset=utf-8')
          .send(status === 503 ? 'Service Unavailable' : err.message);
      },
    },
    async (request, reply) => {
      const text = subsetText(request.query.text);
      if (text == null)
        return reply.code(400).type('text/plain; charset=utf-8').send('text has no characters or too many');
      // Only a family of the font list: the path comes from the table, never from the query.
      const ttf = await appearance.fontFile(request.query.family);
      if (ttf == null) return reply.code(404).type('text/plain; charset=utf-8').send('no such font');
      const bytes = await subsetter.subset(ttf, text);
      return reply
        .type('font/woff2')
        .header('Cache-Control', `public, max-age=${settings.filesMaxAgeSeconds}`)
        .send(bytes);
    },
  );
}
