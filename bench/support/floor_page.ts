// The floors of the browser benchmarks: a small page under bench/ built with the project's Vite and served
// by a minimal static server, so the floor and the app differ only in what the app itself does.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export const projectRoot = resolve(import.meta.dirname, '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
};

/** Runs the project's Vite with these arguments, e.g. `build bench/floor_sign_in --outDir DIR`. */
export function vite(...args: string[]): void {
  execFileSync(process.execPath, [join(projectRoot, 'node_modules/vite/bin/vite.js'), ...args, '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
}

/** Builds the floor page in `pageDir` (relative to the project) into `outDir`. */
export function buildFloorPage(pageDir: string, outDir: string): void {
  vite('build', pageDir, '--outDir', outDir, '--emptyOutDir');
}

/**
 * Serves `dir` as it is: with `compress`, brotli or gzip (made once per file) when the browser takes it, as
 * the app's server sends its build-time copies; `headers` go on every reply.
 */
export function staticServer(
  dir: string,
  options: { compress?: boolean; headers?: Record<string, string> } = {},
): Promise<{ server: Server; url: string }> {
  const compressed = new Map<string, { br: Buffer; gzip: Buffer }>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://floor').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      ...options.headers,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    };
    if (options.compress) {
      let forms = compressed.get(file);
      if (forms === undefined) {
        forms = { br: brotliCompressSync(body), gzip: gzipSync(body, { level: 9 }) };
        compressed.set(file, forms);
      }
      const accepts = String(request.headers['accept-encoding'] ?? '');
      if (accepts.includes('br')) {
        body = forms.br;
        headers['content-encoding'] = 'br';
      } else if (accepts.includes('gzip')) {
        body = forms.gzip;
        headers['content-encoding'] = 'gzip';
      }
    }
    response.writeHead(200, headers).end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}
