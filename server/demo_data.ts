import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { startSimulation } from './seed';
import type { Store } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface DemoDataOptions {
  store: Store;
  /** Add a new ready order this often; off when left out. */
  simulateEveryMs?: number;
}

function simulate(app: FastifyInstance, store: Store, everyMs: number): void {
  const stop = startSimulation(
    store,
    everyMs,
    (id) => app.log.info({ orderId: id }, 'new ready order'),
    (err) => app.log.error({ err }, 'could not add a simulated order'),
  );
  app.addHook('onClose', async () => stop());
}

/** The store on the app (`app.store`), closed with it; the simulated orders, when asked for. */
export const demoData = fp<DemoDataOptions>(async (app, { store, simulateEveryMs }) => {
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  if (simulateEveryMs !== undefined && simulateEveryMs > 0) simulate(app, store, simulateEveryMs);
}, { name: 'demo-data' });
