// Serves a built page the way a production host would: gzip, hashed files cached for a year,
// everything else revalidated on each visit, and unknown paths answered with the page.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Each request is handled synchronously from start to end: the path is mapped to a file or to
 * index.html, the extension then picks the type and whether gzip applies, and the body is settled
 * before its length is sent. Compressed bodies are kept in one map per server, shared between its
 * requests. The promise of serveStatic resolves once the port is open, and the server runs until
 * close is called.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};
const compressible = new Set(['.html', '.js', '.css', '.svg', '.webmanifest']);

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

function file(root: string, path: string): string | undefined {
  const full = join(root, normalize(path).replace(/^(\.\.[/\\])+/, ''));
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    // statSync throws on a path that does not exist; undefined lets the caller fall back to
    // index.html.
    return undefined;
  }
}

export async function serveStatic(root: string): Promise<StaticSite> {
  const gzipped = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const found = file(root, path === '/' ? '/index.html' : path) ?? join(root, 'index.html');
    const ext = extname(found);
    res.setHeader('Content-Type', types[ext] ?? 'application/octet-stream');
    res.setHeader(
      'Cache-Control',
      path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    let body: Buffer = readFileSync(found);
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      // Level 9 is slow, so a file is packed on its first gzip request and those bytes serve the
      // later ones.
      const packed = gzipped.get(found) ?? gzipSync(body, { level: 9 });
      gzipped.set(found, packed);
      body = packed;
      res.setHeader('Content-Encoding', 'gzip');
      res.setHeader('Vary', 'Accept-Encoding');
    }
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
