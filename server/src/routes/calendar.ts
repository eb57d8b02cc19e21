import { calendarFeed, feedWindow } from '../calendarFeed';
import { requestOrigin } from '../calendarAddress';
import { feedItems, feedOwner } from '../db/calendarFeeds';
import { HttpError, notFound } from '../errors';
import { textReplies } from '../schemas';
import { hashToken, tokenShape } from '../tokens';
import { Type, type RoutePlugin } from '../validation';

const FeedParams = Type.Object({ file: Type.String({ maxLength: 100 }) });

/**
 * GET /calendar/<token>.ics: the feed a calendar app subscribes to. It carries no bearer token
 * (calendar apps send none): the token in the address opens this feed and nothing else, and the
 * request log writes the address without it (see logRedaction.ts).
 */
const routes: RoutePlugin = async (app) => {
  const { db, config } = app;
  const rateLimit = {
    max: config.authRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests from this address. Please wait a minute and try again.'),
  };

  app.get(
    '/calendar/:file',
    { schema: { params: FeedParams, response: textReplies() }, config: { public: true, rateLimit } },
    async (request, reply) => {
      const token = /^(.*)\.ics$/.exec(request.params.file)?.[1];
      const userId = token !== undefined && tokenShape.test(token) ? await feedOwner(db, hashToken(token)) : undefined;
      if (userId === undefined) throw notFound('Not found.');
      const now = app.now();
      const { from, to } = feedWindow(now);
      const items = await feedItems(db, userId, from, to);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-cache')
        .send(calendarFeed(items, { appOrigin: requestOrigin(request), now }));
    },
  );
};

export default routes;
