// The web content proxy's process: started by startWebContentProxy (index.ts)
// with an IPC channel, it takes one `start` and then the host's answers.
import type { FromProxy, ToProxy } from './protocol';
import { WebContentProxyServer } from './server';

const send = (message: FromProxy): void => {
  // The host is gone: nothing is left to tell.
  if (process.connected) process.send!(message);
};

let proxy: WebContentProxyServer | undefined;

async function shutDown(): Promise<void> {
  await proxy?.close();
  send({ type: 'closed' });
  process.disconnect?.();
}

process.on('message', (message: ToProxy) => {
  switch (message.type) {
    case 'start':
      if (proxy) return;
      proxy = new WebContentProxyServer(message.config, send);
      proxy.listen().then(
        (port) => send({ type: 'listening', port }),
        (error: unknown) => {
          console.error(`web content proxy: could not listen: ${String(error)}`);
          process.exit(1);
        },
      );
      return;
    case 'answer':
      proxy?.answer(message.id, message.answer);
      return;
    case 'host-answer':
      proxy?.answerHostRequest(message.id, message.response);
      return;
    case 'close':
      void shutDown();
      return;
  }
});

// The host went away without closing us: nothing to serve any more.
process.on('disconnect', () => {
  void proxy?.close().finally(() => process.exit(0));
});
