import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

export const API_PREFIX = '/api/v1';

/**
 * Serves the built web app at "/" when its folder exists; returns whether it does. Its page may
 * be framed by no other site, which is all its policy says: a stricter one would stop the
 * image model's WebAssembly.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string | null): Promise<boolean> {
  if (webDir === null || !fs.existsSync(path.join(webDir, 'index.html'))) {
    return false;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    setHeaders: (response, file) => {
      if (path.basename(file) === 'index.html') {
        response.setHeader('content-security-policy', "frame-ancestors 'none'");
      }
    },
  });
  return true;
}

/**
 * A path that names a file: one of the build's own (all under /assets/), or a last segment with
 * an extension. A page of an older build that asks for a chunk this build no longer has must get
 * a 404, not the app's page in place of a script.
 */
function namesFile(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  return pathname.startsWith('/assets/') || /\.[^/]*$/.test(pathname);
}

/**
 * Unknown API paths and missing files are refused in the service's format; any other unknown GET
 * is a screen of the web app, so it gets index.html when the app is served.
 */
export function notFound(withWebApp: boolean) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    const isPage = !isApi && !namesFile(request.url);
    if (withWebApp && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  };
}
