// The reference backend serving a web export, on a free loopback port.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../devserver/server';

export interface RunningServer {
  /**
   * Has no trailing slash, so a path appended to it must start with one.
   */
  url: string;
  close(): Promise<void>;
}

export async function serve(webRoot: string): Promise<RunningServer> {
  const app: FastifyInstance = await buildServer({ dev: true, dispatchEverySec: 0, webRoot, logOtp: () => undefined });
  // Port 0 lets the system choose, so the real number can be read only after this resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // The app is closed before throwing, as the caller would get no handle to close it.
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('the backend has no TCP port');
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
