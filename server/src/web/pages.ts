import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { checkByPageSecret, decideCheck } from '../db/identity';
import { busyAsPage, sendPage } from './pageFrame';

const LINK_PAGES: readonly { path: string; title: string; text: string }[] = [
  {
    path: '/terms/',
    title: 'Terms of service',
    text: 'This is the local development service of Korvane. It runs on your own machine, holds only test data and pays no real money.',
  },
  {
    path: '/privacy/',
    title: 'Privacy notice',
    text: 'This local service keeps its data in its own folder on this machine. Identity pictures are stored sealed and erased once their check is decided or taken back.',
  },
  {
    path: '/contact/',
    title: 'Help and contact',
    text: 'This is a local development service: the person who started it is the one to ask.',
  },
];

const LINK = { secret: false };
/** The stand-in's address is the check's one-time secret. */
const STAND_IN = { secret: true };

/**
 * The web pages beside the API: the three links the app opens, and the stand-in for Stripe's
 * identity page, reached only through the one-time address handed to the account that started
 * the check.
 */
export function pageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const link of LINK_PAGES) {
    app.get(link.path, (_request, reply) =>
      sendPage(reply, { status: 200, title: link.title, body: `<p>${link.text}</p>` }, LINK),
    );
  }

  app.register(async scope => {
    busyAsPage(scope, ctx.db);
    // The page's form posts nothing that matters; its body is not read.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, _body, done) => done(null, {}),
    );

    scope.get<{ Params: { secret: string } }>('/identity/stripe/:secret', (request, reply) => {
      const check = checkByPageSecret(ctx.db, request.params.secret);
      const body =
        check === null
          ? '<p>This identity check is over or was never started. Go back to the app.</p>'
          : `<p>This page stands in for Stripe on the local service. No document or selfie is asked for here.</p>
<form method="post"><button type="submit">Finish the check</button></form>`;
      return sendPage(
        reply,
        { status: check === null ? 404 : 200, title: 'Identity check', body },
        STAND_IN,
      );
    });

    scope.post<{ Params: { secret: string } }>('/identity/stripe/:secret', (request, reply) => {
      const check = checkByPageSecret(ctx.db, request.params.secret);
      const done =
        check !== null && decideCheck(ctx.db, ctx.clock.now(), check.id, 'approved', null);
      return sendPage(
        reply,
        {
          status: done ? 200 : 404,
          title: 'Identity check',
          body: done
            ? '<p>Your identity is verified. Go back to the app and refresh.</p>'
            : '<p>This identity check is over or was never started. Go back to the app.</p>',
        },
        STAND_IN,
      );
    });
  });
}
