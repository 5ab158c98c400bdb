/*
 * Starts the static server on a real port over a small throwaway build folder and checks what
 * comes back over HTTP. `before` writes the files and starts the server with a fallback that logs
 * its calls in `seen`; the HTTP tests share that server and that log, and `after` closes it. The
 * last test skips the network and calls `fileFor` directly with good and bad paths.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { fileFor, startStaticServer } from '../lib/static_server.mjs';

// Raw requests: fetch would normalise "/../" away before it reaches the server.
function get(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    // Any status resolves, so a test judges the answer itself; only a failed request rejects. The
    // chunks stay Buffers because a body may be gzip or image bytes, which decoding to text would
    // damage.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  // The build is a subfolder of the temporary one, so `secret.txt` can be a real file exactly one
  // level above the served root.
  const base = mkdtempSync(join(tmpdir(), 'bench-static-'));
  const root = join(base, 'build');
  const js = 'console.log("hello");\n'.repeat(200);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  let server;
  const seen = [];

  before(async () => {
    mkdirSync(join(root, 'js'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><p>home</p>');
    writeFileSync(join(root, 'js', 'app.js'), js);
    writeFileSync(join(root, 'pic.png'), png);
    writeFileSync(join(base, 'secret.txt'), 'outside the build');
    server = await startStaticServer({
      root,
      fallback: async (req, body) => {
        // The length is logged too: a GET that carries no body must reach the fallback as 0 bytes.
        seen.push([req.method, req.url, body.length]);
        return {
          status: 200,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: Buffer.from(JSON.stringify({ items: Array(50).fill('x') })),
        };
      },
    });
  });
  after(() => server.close());

  test('sends text files gzip-compressed to clients that accept it, raw to others', async () => {
    const zipped = await get(server.port, '/js/app.js', { 'accept-encoding': 'gzip, br' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.ok(zipped.body.length < js.length / 5);
    assert.equal(gunzipSync(zipped.body).toString(), js);
    const plain = await get(server.port, '/js/app.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), js);
    const picture = await get(server.port, '/pic.png', { 'accept-encoding': 'gzip' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.deepEqual(picture.body, png);
  });

  test('serves index.html at the root', async () => {
    const res = await get(server.port, '/');
    assert.equal(res.status, 200);
    assert.match(res.headers['content-type'], /text\/html/);
    assert.match(res.body.toString(), /home/);
  });

  test('hands API paths and unknown files to the store, compressing its answer', async () => {
    const api = await get(server.port, '/api/products?page=1', { 'accept-encoding': 'gzip' });
    assert.equal(api.headers['content-encoding'], 'gzip');
    assert.equal(JSON.parse(gunzipSync(api.body)).items.length, 50);
    await get(server.port, '/img/products/1/1-thumb.svg');
    // `seen` is shared by the tests of this block, so only its last two entries are compared. The
    // query string must arrive intact.
    assert.deepEqual(seen.slice(-2), [
      ['GET', '/api/products?page=1', 0],
      ['GET', '/img/products/1/1-thumb.svg', 0],
    ]);
  });

  test('never serves a file outside the build', async () => {
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/js/%2e%2e%2f%2e%2e%2fsecret.txt',
    ]) {
      // The answer may be anything but the secret's text. The third path decodes to
      // `/js/../../secret.txt`, which climbs out of `js` and then out of the root.
      const res = await get(server.port, path);
      assert.doesNotMatch(res.body.toString(), /outside the build/, path);
    }
  });

  test('fileFor keeps paths inside the root and refuses malformed ones', () => {
    // A query is dropped and `%20` becomes a space, while climbing out, a NUL character and a
    // cut-off escape such as `%E0%A4%A` each give null.
    const cases = [
      ['/', join(root, 'index.html')],
      ['/js/app.js?v=1', join(root, 'js', 'app.js')],
      ['/a%20b.txt', join(root, 'a b.txt')],
      ['/../secret.txt', null],
      ['/%2e%2e/secret.txt', null],
      ['/x%00.js', null],
      ['/%E0%A4%A', null],
    ];
    for (const [path, expected] of cases) assert.equal(fileFor(root, path), expected, path);
  });
});
