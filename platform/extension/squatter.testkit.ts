// A program that took the app's bridge port and plays the app: it challenges every connection as
// the app does, answers each hello as `after` says and each later message as `then` does. It
// keeps every message it was sent.
import { randomBytes } from 'node:crypto';
import { WebSocket, WebSocketServer } from 'ws';

export type Msg = Record<string, unknown>;

export async function squatter(port: number, after: (hello: Msg, send: (m: Msg) => void) => void, then?: (m: Msg, send: (m: Msg) => void) => void) {
  const got: Msg[] = [];
  const wss = new WebSocketServer({ host: '127.0.0.1', port, path: '/bua' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) => {
    const send = (m: Msg) => { if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m)); };
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Msg;
      got.push(m);
      if (m.type === 'hello') after(m, send);
      else then?.(m, send);
    });
    send({ type: 'challenge', nonce: randomBytes(32).toString('hex') });
  });
  return {
    got,
    sockets: () => wss.clients.size,
    hellos: () => got.filter((m) => m.type === 'hello').length,
    close: () => new Promise<void>((r) => { for (const c of wss.clients) c.terminate(); wss.close(() => r()); }),
  };
}
