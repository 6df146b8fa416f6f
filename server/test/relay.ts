import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay on a loopback port in front of a server (the test Redis or PostgreSQL) that can
 * be cut off and brought back on the same port, as a network or a restart would.
 */
export async function relayTo(host: string, port: number) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  const listen = (at: number) =>
    new Promise<number>((resolve) => {
      const next = createServer((inbound) => {
        const outbound = connect(port, host);
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          socket.on('error', () => undefined);
          socket.on('close', () => sockets.delete(socket));
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      server = next;
      next.listen(at, '127.0.0.1', () => {
        const address = next.address();
        resolve(typeof address === 'object' && address ? address.port : at);
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      if (!server) return resolve();
      server.close(() => resolve());
      server = null;
      for (const socket of sockets) socket.destroy();
    });
  const relayPort = await listen(0);
  return {
    port: relayPort,
    cut,
    async restore() {
      await listen(relayPort);
    },
    close: cut,
  };
}
