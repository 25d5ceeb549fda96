// A service under benchmark in a child process of its own, so that the load generator's work
// does not share its event loop, beside a bare Fastify route that returns a constant JSON.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

import Fastify from 'fastify';

import { buildApp } from '../server/app';
import type { AppOptions } from '../server/app';

export interface Ports {
  app: number;
  bare: number;
}

/**
 * Child side: the service and the bare route, each on its own port; closed when the parent goes.
 * Every client of a benchmark sends from 127.0.0.1, so there is no per-address cap on requests or
 * connections unless `options` sets one.
 */
export async function serveWithBareRoute(options: AppOptions): Promise<void> {
  const app = await buildApp({ requestRate: { perSecond: 1e9, burst: 1e9 }, limits: { maxConnectionsPerAddress: 1e9 }, ...options });
  const bare = Fastify({ logger: false });
  const constant = { stats: { available: 4, delivered_today: 3, earnings_today: 125, earnings_total: 620 } };
  bare.get('/bare', async () => constant);
  await app.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const port = (server: { address(): unknown }) => (server.address() as { port: number }).port;
  process.send!({ app: port(app.server), bare: port(bare.server) } satisfies Ports);
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
  });
}

/** Parent side: runs `script` with `args` (which make it call serveWithBareRoute) until it listens. */
export async function startChild(script: string, args: string[]): Promise<{ child: ChildProcess; ports: Ports }> {
  const child = fork(script, args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ports };
}
