// The reference backend serving a web export, on a free loopback port, with a log of what it sent.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../devserver/server';

/** One reply as it went out: its bytes on the wire are the status line, the headers and the (compressed) body. */
export interface SentReply {
  method: string;
  /** The path asked for, without the query. */
  path: string;
  status: number;
  bytes: number;
}

export interface RunningServer {
  url: string;
  /** Every reply so far, in the order each ended; a slice of it is what the network carried meanwhile. */
  sent: readonly SentReply[];
  close(): Promise<void>;
}

export async function serve(webRoot: string): Promise<RunningServer> {
  const app: FastifyInstance = await buildServer({ dev: true, dispatchEverySec: 0, webRoot, logOtp: () => undefined });
  const sent: SentReply[] = [];
  // A connection carries one reply at a time (HTTP/1.1 without pipelining), so what its socket
  // wrote between a request's arrival and its reply's end is that reply.
  app.server.on('request', (req, res) => {
    const socket = req.socket;
    const before = socket.bytesWritten;
    let noted = false;
    const note = (): void => {
      if (noted) return;
      noted = true;
      sent.push({
        method: req.method ?? '?',
        path: (req.url ?? '/').split('?')[0] ?? '/',
        status: res.statusCode,
        bytes: socket.bytesWritten - before,
      });
    };
    // Ended (its last byte handed to the socket), or cut off when the browser let it go.
    res.once('finish', note);
    res.once('close', note);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('the backend has no TCP port');
  }
  return { url: `http://127.0.0.1:${address.port}`, sent, close: () => app.close() };
}
