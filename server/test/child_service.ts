// Run by `forkService` (helpers.ts): builds the app with the options it is sent, listens on
// 127.0.0.1:0 and reports the port; closes when the parent disconnects. A test whose clients
// are heavy (hundreds of connections) keeps them off the service's event loop this way.
import { buildApp } from '../app';
import type { AppOptions } from '../app';

process.once('message', (options: AppOptions) => {
  void (async () => {
    const app = await buildApp(options);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    process.send!({ port: typeof address === 'object' && address !== null ? address.port : 0 });
    process.once('disconnect', () => {
      void app.close().then(() => process.exit(0));
    });
  })().catch((err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  });
});
