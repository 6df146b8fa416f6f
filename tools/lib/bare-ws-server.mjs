// The yardstick of the dispatch bench: a bare `ws` server doing what any driver link must do
// per message and nothing more: the Origin checked at the upgrade, every text parsed as JSON,
// the driver's last position kept in a Map. It answers "online" like the service does.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const origin = process.env.PUBLIC_ORIGIN;
const positions = new Map();
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{"data":null}');
});
const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
let nextId = 0;

server.on('upgrade', (request, socket, head) => {
  if (request.headers.origin !== origin) {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    return;
  }
  wss.handleUpgrade(request, socket, head, (ws) => {
    const id = (nextId += 1);
    ws.on('message', (data) => {
      let message;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      positions.set(id, message.pos);
      if (message.t === 'online') ws.send('{"t":"ack","status":"online"}');
    });
    ws.on('close', () => positions.delete(id));
    ws.on('error', () => ws.terminate());
  });
});

server.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const ws of wss.clients) ws.terminate();
    server.close(() => process.exit(0));
  });
}
