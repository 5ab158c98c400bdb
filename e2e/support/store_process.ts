// The demo store for one browser test, run as a child of the Playwright worker. The server's
// sources are ES modules (they use import.meta) and Playwright's loader would compile them to
// CommonJS, so the store lives in its own tsx process and answers questions over IPC.
import { addOperator } from '../../server/src/admin/operators';
import { buildServer, MemoryCodeSender } from '../../server/src/app';
import type { StoreReply, StoreRequest, StoreSettings } from './store_protocol';

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.E2E_STORE_SETTINGS ?? '{}') as StoreSettings;
  const sender = new MemoryCodeSender();
  const app = await buildServer({
    sender,
    webRoot: settings.webRoot,
    publicUrl: settings.publicUrl,
    extraProducts: settings.extraProducts,
    logRequests: settings.logRequests ?? false,
    operatorSessionTtlMs: settings.operatorSessionTtlMs,
    // Every browser test signs in from this machine's one address: the per-client sign-in
    // limits would be met by the suite itself, not by anything a test checks.
    rateLimits: {
      otpRequest: [{ max: 100_000, windowMs: 60_000, per: 'client' }],
      otpVerify: [{ max: 100_000, windowMs: 60_000, per: 'client' }],
    },
  });
  await app.listen({ host: '127.0.0.1', port: settings.port });

  const send = (reply: StoreReply) => process.send?.(reply);
  process.on('message', (req: StoreRequest) => {
    switch (req.op) {
      case 'lastCode':
        send({ id: req.id, value: sender.lastCodeFor(req.phone) ?? null });
        return;
      case 'codeCount':
        send({ id: req.id, value: sender.outbox.length });
        return;
      case 'orders':
        // In the order they were placed, oldest first.
        void app.store
          .allOrders()
          .then((orders) =>
            send({ id: req.id, value: orders.reverse().map((o) => app.store.orderJson(o, 'ru')) }),
          );
        return;
      case 'addOperator':
        // The answer carries a refusal's text, so that a test sees why its operator was not made.
        addOperator(app.store.db, req.name, req.password, Date.now()).then(
          (value) => send({ id: req.id, value }),
          (err: unknown) => send({ id: req.id, value: { error: String(err) } }),
        );
        return;
      case 'close':
        void app.close().then(() => {
          send({ id: req.id, value: null });
          process.exit(0);
        });
        return;
    }
  });
  // The parent going away must not leave a server holding the port.
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0));
  });
  send({ id: 0, value: 'ready' });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
