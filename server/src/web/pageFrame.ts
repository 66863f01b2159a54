import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Colors } from '../../../src/screens/colors';
import { BUSY_RETRY_MS, isBusy, lockStayed } from '../db/busy';
import type { Db } from '../db/open';

/** Text that goes into a page's markup, where it can hold no tag or entity of its own. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c] ?? c),
  );
}

const STYLE = `
:root{color-scheme:dark}
body{margin:0;background:${Colors.background};color:${Colors.text};line-height:1.5;
  font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}
main{max-width:488px;margin:0 auto;padding:48px 16px}
.mark{color:${Colors.accent};font-weight:700;letter-spacing:.04em;margin:0 0 24px}
h1{font-size:30px;font-weight:700;line-height:1.2;margin:0 0 16px}
p{color:${Colors.textSecondary};margin:0 0 16px}
.card{background:${Colors.surface};border:1px solid ${Colors.border};border-radius:16px;
  padding:16px;margin:0 0 16px}
.card p:last-child{margin-bottom:0}
label{display:block;font-weight:600;margin:0 0 8px}
input{box-sizing:border-box;width:100%;font:inherit;font-size:16px;color:${Colors.text};
  background:${Colors.surfaceRaised};border:1px solid ${Colors.border};border-radius:14px;
  padding:12px 16px;margin:0 0 8px}
input:focus-visible,button:focus-visible{outline:2px solid ${Colors.accent};outline-offset:2px}
.hint{font-size:14px}
.error{color:${Colors.danger}}
button{width:100%;font:inherit;font-size:16px;font-weight:600;color:${Colors.onFill};
  background:${Colors.accentFill};border:0;border-radius:14px;padding:14px 16px;cursor:pointer}
`;

/**
 * A page of the service's own, in the app's dark look and centred column: a title and the
 * markup of its body, which the caller has escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Korvane</title>
<style>${STYLE}</style>
</head><body><main><p class="mark">KORVANE</p><h1>${escapeHtml(title)}</h1>
${body}</main></body></html>`;
}

/** A page as a route shows it: its status, title and the escaped markup of its body. */
export type Shown = { readonly status: number; readonly title: string; readonly body: string };

/**
 * What the service's pages allow: no script, no frame around them, no address of theirs sent on
 * as a referrer, styles only their own and forms that post only back here.
 */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Sends a page of the service's own. `secret` is for a page whose address holds a token: it
 * must not stay in a cache either.
 */
export function sendPage(
  reply: FastifyReply,
  shown: Shown,
  { secret }: { secret: boolean },
): FastifyReply {
  if (secret) {
    reply.header('cache-control', 'no-store');
  }
  return reply
    .code(shown.status)
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', PAGE_POLICY)
    .type('text/html; charset=utf-8')
    .send(page(shown.title, shown.body));
}

/** What a page says when another connection holds the database's lock past the wait. */
const BUSY: Shown = {
  status: 503,
  title: 'Korvane is busy',
  body: '<div class="card"><p>Nothing was changed. Try again in a moment.</p></div>',
};

/**
 * Pages are for a person in a browser, so a write of theirs that meets another connection's
 * lock is answered with a page too, to be tried again, in place of the API's refusal. Every
 * other failure is the service's as anywhere else. The pages of a scope hold a secret in their
 * addresses, so the answer is kept in no cache either.
 */
export function busyAsPage(scope: FastifyInstance, db: Db): void {
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (!isBusy(error)) {
      throw error;
    }
    lockStayed(db);
    return sendPage(reply.header('retry-after', String(Math.ceil(BUSY_RETRY_MS / 1000))), BUSY, {
      secret: true,
    });
  });
}
