// The yardstick of the live-rides bench: a bare `ws` server doing what any trip relay must do
// per fix and nothing more: the Origin checked at the upgrade, every text parsed as JSON, a
// position written once and sent to the trip's other sockets, never back to its sender.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const origin = process.env.PUBLIC_ORIGIN;
const rooms = new Map();
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{"data":null}');
});
const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

server.on('upgrade', (request, socket, head) => {
  const match = /^\/realtime\/ride\/([^/?]+)/.exec(request.url ?? '');
  if (request.headers.origin !== origin || !match) {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    return;
  }
  const tripId = match[1];
  wss.handleUpgrade(request, socket, head, (ws) => {
    let room = rooms.get(tripId);
    if (!room) rooms.set(tripId, (room = new Set()));
    room.add(ws);
    ws.on('message', (data) => {
      let message;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (message.t === 'hello') ws.send('{"t":"state","state":"accepted"}');
      if (message.t !== 'driver_position' && message.t !== 'rider_position') return;
      const frame = JSON.stringify({ t: message.t, pos: message.pos });
      for (const other of room) if (other !== ws) other.send(frame);
    });
    ws.on('close', () => {
      room.delete(ws);
      if (room.size === 0) rooms.delete(tripId);
    });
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
