#!/usr/bin/env node
// Plain file server for the built app with the fallback to index.html for app routes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(process.env.DIST_DIR ?? 'dist/vek-mobile/browser');
const port = Number(process.env.PORT ?? 8100);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.p12': 'application/x-pkcs12',
};

createServer((req, res) => {
  // The base serves only to parse the relative request URL; the query is dropped, as just the path
  // names a file.
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  let file = join(root, path);
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    // An app route such as /main/post-boxes is no file, so it gets the index page and the router
    // takes over after a reload.
    file = join(root, 'index.html');
  }
  // Set from the file finally chosen, so a route answered with index.html is sent as HTML.
  res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => console.log(`Serving ${root} on http://localhost:${port}`));
