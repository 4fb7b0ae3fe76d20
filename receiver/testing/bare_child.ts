// The bench's baseline as its own process: read the body, one INSERT, answer.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { openStore } from '../store';

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  const store = await openStore(url ? { databaseUrl: url } : { dataDir: process.env.RECEIVER_DATA_DIR! });
  await store.query('CREATE TABLE IF NOT EXISTS bare (id text PRIMARY KEY, body text)');
  let id = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      JSON.parse(body);
      store.query('INSERT INTO bare (id, body) VALUES ($1, $2)', [`${process.pid}-${++id}`, body]).then(
        () => response.writeHead(204).end(),
        () => response.writeHead(500).end(),
      );
    });
  });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`ready http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
  });
  process.once('SIGTERM', () => {
    server.closeAllConnections();
    server.close(() => void store.close().then(() => process.exit(0)));
  });
}

void main();
