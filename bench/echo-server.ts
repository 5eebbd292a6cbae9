// A raw WebSocket echo server in a process of its own, the floor the cloud's delivery is compared with.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
wss.once('listening', () => process.send!({ port: (wss.address() as { port: number }).port }));
process.on('disconnect', () => wss.close(() => process.exit(0)));
