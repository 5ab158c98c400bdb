// This folder's demo store: the shared one's twin, with the server's request log switched on and
// the process's output captured by the parent, so tests can read what the server writes.
import { buildServer, MemoryCodeSender } from '../../server/src/app';

type Settings = { port: number; webRoot: string; publicUrl: string };
type Request = { id: number; op: 'lastCode'; phone: string } | { id: number; op: 'orders' };

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.RELIABILITY_STORE ?? '{}') as Settings;
  const sender = new MemoryCodeSender();
  const app = await buildServer({
    sender,
    webRoot: settings.webRoot,
    publicUrl: settings.publicUrl,
    logRequests: true,
  });
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const send = (id: number, value: unknown) => process.send?.({ id, value });
  process.on('message', (req: Request) => {
    if (req.op === 'lastCode') send(req.id, sender.lastCodeFor(req.phone) ?? null);
    else
      send(
        req.id,
        [...app.store.orders.values()].map((o) => app.store.orderJson(o, 'ru')),
      );
  });
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0));
  });
  send(0, 'ready');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
