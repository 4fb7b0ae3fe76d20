import http from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import { PlayServer, PushIssuer, type ReportedPurchase } from './play_server';
import { closeServer, listenOnFreePort } from './testing';

const purchase: ReportedPurchase = {
  purchaseToken: 't-1',
  productId: '1001',
  orderId: 'GPA.1',
  purchaseTime: 0,
  obfuscatedAccountId: '12345|7',
  state: 'purchased',
  acknowledged: false,
  consumed: false,
};

let server: http.Server | undefined;
afterEach(async () => {
  if (server) await closeServer(server);
});

/** A push endpoint answering each push with the next status of the list (the last one from then on). */
async function pushEndpoint(statuses: number[]) {
  const pushes: { authorization: string | undefined; data: Record<string, unknown> }[] = [];
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const envelope = JSON.parse(Buffer.concat(chunks).toString()) as { message: { data: string } };
      pushes.push({
        authorization: req.headers.authorization,
        data: JSON.parse(Buffer.from(envelope.message.data, 'base64').toString()) as Record<string, unknown>,
      });
      res.writeHead(statuses[Math.min(pushes.length, statuses.length) - 1]!).end();
    });
  });
  return { url: `${await listenOnFreePort(server)}/pubsub`, pushes };
}

const issuer = new PushIssuer('http://issuer.test', 'audience', 'push@example.iam.gserviceaccount.com');

/** A server half pushing to such an endpoint, retrying quickly, and what it reported. */
async function pushingTo(statuses: number[]) {
  const endpoint = await pushEndpoint(statuses);
  const reports: string[] = [];
  const play = new PlayServer({ packageName: 'com.gameshell.app', issuer, report: (t) => reports.push(t), retryMs: 2 });
  play.pushTo(endpoint.url);
  return { endpoint, play, reports };
}

describe('the server half’s pushes', () => {
  it('are sent again until taken, and a purchase told again is not notified again', async () => {
    const { endpoint, play, reports } = await pushingTo([503, 500, 204]);
    play.take([purchase]);
    play.take([{ ...purchase, consumed: true }]);
    await expect.poll(() => endpoint.pushes.length).toBe(3);
    await play.close();
    expect(endpoint.pushes).toHaveLength(3);
    expect(endpoint.pushes[2]!.data).toMatchObject({
      packageName: 'com.gameshell.app',
      oneTimeProductNotification: { notificationType: 1, purchaseToken: 't-1', sku: '1001' },
    });
    expect(endpoint.pushes[0]!.authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(reports).toEqual([]);
  });

  it('one never taken is told, once the attempts are spent', async () => {
    const { endpoint, play, reports } = await pushingTo([503]);
    play.take([purchase]);
    await expect.poll(() => reports).toEqual([expect.stringContaining('was not taken by the receiver')]);
    expect(endpoint.pushes).toHaveLength(6);
    await play.close();
  });
});
