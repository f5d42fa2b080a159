// The backend's log of what it sent: each reply's bytes as the client read them, on one kept-alive
// connection. `node --import tsx --test bench/servers.test.ts`
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { serve, type RunningServer } from './servers';

let root = '';
let server: RunningServer;

before(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'bench-servers-'));
  // Large enough to be compressed, so that the log must count the compressed body.
  writeFileSync(path.join(root, 'index.html'), `<!doctype html><html><body>${'<p>page</p>'.repeat(400)}</body></html>`);
  server = await serve(root);
});

after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Read {
  status: number;
  etag: string | undefined;
  /** What the connection carried for this reply: status line, headers and body. */
  bytes: number;
  socket: unknown;
}

function get(agent: http.Agent, urlPath: string, headers: Record<string, string>): Promise<Read> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.url}${urlPath}`, { agent, headers }, (res) => {
      const socket = res.socket;
      const from = Reflect.get(socket, 'benchReadBefore') as number;
      res.resume();
      res.on('end', () => {
        const etag = res.headers.etag;
        resolve({ status: res.statusCode ?? 0, etag: typeof etag === 'string' ? etag : undefined, bytes: socket.bytesRead - from, socket });
      });
    });
    req.on('socket', (socket) => Reflect.set(socket, 'benchReadBefore', socket.bytesRead));
    req.on('error', reject);
  });
}

test('each reply on a kept-alive connection is logged with the bytes the client read for it', async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const from = server.sent.length;
    const first = await get(agent, '/index.html', { 'accept-encoding': 'br' });
    assert.ok(first.etag !== undefined, 'the page has an ETag to revalidate with');
    const cases: { urlPath: string; headers: Record<string, string>; path: string; status: number }[] = [
      { urlPath: '/index.html', headers: { 'accept-encoding': 'br', 'if-none-match': first.etag }, path: '/index.html', status: 304 },
      { urlPath: '/index.html?v=2', headers: {}, path: '/index.html', status: 200 },
      { urlPath: '/api/drivers/me', headers: {}, path: '/api/drivers/me', status: 401 },
    ];
    const reads = [first];
    for (const c of cases) reads.push(await get(agent, c.urlPath, c.headers));

    assert.equal(new Set(reads.map((r) => r.socket)).size, 1, 'one connection carried every reply');
    const logged = server.sent.slice(from);
    assert.deepEqual(
      logged.map((r) => [r.method, r.path, r.status, r.bytes]),
      [['GET', '/index.html', 200, first.bytes], ...cases.map((c, i) => ['GET', c.path, c.status, reads[i + 1]?.bytes])],
    );
    // The compressed page is smaller than the same page sent plain.
    assert.ok(first.bytes < (reads[2]?.bytes ?? 0), `compressed ${first.bytes} B, plain ${reads[2]?.bytes ?? '?'} B`);
  } finally {
    agent.destroy();
  }
});
