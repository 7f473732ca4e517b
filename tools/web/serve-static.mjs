// Serves an exported web build on 127.0.0.1 with the cross-origin isolation headers that expo-sqlite's
// web worker (SharedArrayBuffer) needs. Unknown paths fall back to index.html: the router resolves them.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

/**
 * The first two entries of argv are the Node binary and this script, so the folder and the port
 * start at the third.
 */
const [dirArg, portArg] = process.argv.slice(2);
const root = path.resolve(dirArg ?? 'dist-web');
const port = Number(portArg ?? 8790);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

function resolveFile(urlPath) {
  let decoded;
  try {
    // The query is cut off before decoding, so an escaped question mark stays in the name:
    // "/a%3Fb?x=1" gives "/a?b".
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    // A malformed escape such as "%zz" makes the decoder throw; null turns that into a 404 instead
    // of an uncaught error.
    return null;
  }
  // Without the leading dot, "/app.js" would count as an absolute path and root would be ignored.
  const candidate = path.resolve(root, '.' + decoded);
  // Never serve outside the export folder.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  // A folder fails the isFile test, so "/" goes on to index.html.
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  const index = path.join(root, 'index.html');
  return existsSync(index) ? index : null;
}

createServer((req, res) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  const file = resolveFile(req.url ?? '/');
  if (!file) {
    res.writeHead(404).end('Not found');
    return;
  }
  // The type follows the file found, not the address asked for: a route answered with index.html
  // goes out as HTML.
  res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => {
  console.log(`Serving ${root} on http://127.0.0.1:${port}`);
});
