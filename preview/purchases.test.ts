import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signBody, verifySignature } from '../receiver';
import { type Preview, startPreview } from './server';
import { closeServer, listenOnFreePort, request } from './testing';

const EMULATOR = 'http://127.0.0.1:9099';
const API = '/__preview/play/androidpublisher/v3/applications/com.gameshell.app/purchases';

let tmp: string;
let preview: Preview;
const notices: string[] = [];

const purchase = (token: string, fields: Record<string, unknown> = {}) => ({
  purchaseToken: token,
  productId: '1001',
  orderId: `GPA.${token}`,
  purchaseTime: Date.parse('2026-12-01T10:00:00Z'),
  obfuscatedAccountId: '12345|7',
  state: 'purchased',
  acknowledged: false,
  consumed: false,
  ...fields,
});

function post(target: Preview, urlPath: string, body: unknown, headers: http.OutgoingHttpHeaders = {}) {
  return request(target.previewOrigin, urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: target.previewOrigin, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
const tell = (target: Preview, ...purchases: unknown[]) => post(target, '/__preview/play/record', { purchases });

async function balanceOf(target: Preview, account = '12345', server = '7'): Promise<Record<string, number>> {
  const answer = await fetch(`${target.gameOrigin}/__game-server/balance?account=${account}&server=${server}`);
  return ((await answer.json()) as { products: Record<string, number> }).products;
}

interface Delivered {
  type: string;
  orderId: string;
  purchaseToken: string;
}

/** The deliveries the game's server stand-in has applied to one token, as the Play panel's feed first tells them. */
async function deliveriesOf(target: Preview, token: string): Promise<Pick<Delivered, 'type' | 'orderId'>[]> {
  const answer = await fetch(`${target.previewOrigin}/__preview/play/events`);
  const reader = answer.body!.getReader();
  let text = '';
  while (!text.includes('\n\n')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += Buffer.from(value).toString('utf8');
  }
  await reader.cancel();
  const state = JSON.parse(/^data: (.*)\n\n/.exec(text)![1]!) as { deliveries: Delivered[] };
  return state.deliveries.filter((d) => d.purchaseToken === token).map(({ type, orderId }) => ({ type, orderId }));
}

async function start(env: Record<string, string> = {}): Promise<Preview> {
  return startPreview({
    port: 0,
    authEmulatorUrl: EMULATOR,
    webDist: path.join(tmp, 'web'),
    log: (line) => notices.push(line),
    env: { NODE_ENV: 'test', RECEIVER_LOG_LEVEL: 'silent', ...env },
    purchases: true,
  });
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'preview-purchases-'));
  preview = await start();
});

afterAll(async () => {
  await preview?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('the preview’s Play servers and game’s server', () => {
  it('a purchase told by the app is notified, verified and granted once; a refund revokes it once', async () => {
    expect(preview.receiverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await tell(preview, purchase('t-buy'))).status).toBe(200);
    await expect.poll(() => balanceOf(preview), { timeout: 10_000 }).toEqual({ '1001': 1 });

    // The app tells the same purchase again, consumed: no second grant.
    expect((await tell(preview, purchase('t-buy', { consumed: true }))).status).toBe(200);
    const read = await request(preview.previewOrigin, `${API}/productsv2/tokens/t-buy`);
    expect(JSON.parse(read.body.toString())).toMatchObject({
      productLineItem: [{ productId: '1001', productOfferDetails: { quantity: 1 } }],
      purchaseStateContext: { purchaseState: 'PURCHASED' },
      orderId: 'GPA.t-buy',
      obfuscatedExternalAccountId: '12345|7',
      purchaseCompletionTime: '2026-12-01T10:00:00.000Z',
      acknowledgementState: 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED',
    });

    expect((await post(preview, '/__preview/play/refund', { purchaseToken: 't-buy' })).status).toBe(200);
    await expect.poll(() => balanceOf(preview), { timeout: 10_000 }).toEqual({ '1001': 0 });
    const again = await post(preview, '/__preview/play/refund', { purchaseToken: 't-buy' });
    expect([again.status, again.body.toString()]).toEqual([409, 'the purchase is refunded already\n']);
    expect(await deliveriesOf(preview, 't-buy')).toEqual([
      { type: 'grant', orderId: 'GPA.t-buy' },
      { type: 'revoke', orderId: 'GPA.t-buy' },
    ]);
  });

  it('a pending purchase is granted only once the app tells it purchased', async () => {
    await tell(preview, purchase('t-pending', { state: 'pending', orderId: null, obfuscatedAccountId: '777|8' }));
    const pending = await request(preview.previewOrigin, `${API}/productsv2/tokens/t-pending`);
    expect(JSON.parse(pending.body.toString()).purchaseStateContext).toEqual({ purchaseState: 'PENDING' });
    await tell(preview, purchase('t-pending', { obfuscatedAccountId: '777|8' }));
    await expect.poll(() => balanceOf(preview, '777', '8'), { timeout: 10_000 }).toEqual({ '1001': 1 });
    // One grant, with the order id Play gives only once the purchase completes: none came of the pending one.
    expect(await deliveriesOf(preview, 't-pending')).toEqual([{ type: 'grant', orderId: 'GPA.t-pending' }]);
  });

  const malformed = JSON.stringify({ purchases: [{ purchaseToken: 1 }] });
  it.each([
    ['the record without an Origin', '/__preview/play/record', { origin: undefined }, malformed, 403],
    ['the record from another site', '/__preview/play/record', { origin: 'http://evil.example' }, malformed, 403],
    ['the record as text/plain', '/__preview/play/record', { 'content-type': 'text/plain' }, malformed, 415],
    ['a record that is not one', '/__preview/play/record', {}, malformed, 400],
    ['a body that is not JSON', '/__preview/play/record', {}, '{"purchases": [', 400],
    ['a refund of a token Play does not know', '/__preview/play/refund', {}, '{"purchaseToken":"nobody"}', 409],
    [
      'a refund from another site',
      '/__preview/play/refund',
      { origin: 'http://evil.example' },
      '{"purchaseToken":"t-buy"}',
      403,
    ],
  ] as const)('%s is refused', async (_name, urlPath, headers: http.OutgoingHttpHeaders, body, status) => {
    const sent: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      origin: preview.previewOrigin,
      ...headers,
    };
    if (sent.origin === undefined) delete sent.origin;
    expect((await request(preview.previewOrigin, urlPath, { method: 'POST', headers: sent, body })).status).toBe(
      status,
    );
  });

  it('the shell’s posts reach the receiver through the app’s own origin, its answers unchanged', async () => {
    const posted = await post(preview, '/__preview/receiver/purchases', { purchaseToken: 't-buy', productId: '1001' });
    expect([posted.status, JSON.parse(posted.body.toString())]).toEqual([202, { recorded: true }]);
    expect((await post(preview, '/__preview/receiver/purchases', { purchaseToken: 't-buy' })).status).toBe(400);
    const foreign = await post(preview, '/__preview/receiver/purchases', {}, { origin: 'http://evil.example' });
    expect(foreign.status).toBe(403);
  });

  it('the Developer API stand-in knows only its own tokens under its own package', async () => {
    for (const urlPath of [
      `${API}/productsv2/tokens/unknown`,
      '/__preview/play/androidpublisher/v3/applications/com.other.app/purchases/productsv2/tokens/t-buy',
      `${API}/nothing`,
    ]) {
      const answer = await request(preview.previewOrigin, urlPath);
      expect([urlPath, answer.status, answer.body.toString()]).toEqual([urlPath, 404, expect.anything()]);
    }
    const acknowledged = await request(preview.previewOrigin, `${API}/products/1002/tokens/t-buy:acknowledge`, {
      method: 'POST',
    });
    expect(acknowledged.status).toBe(404);
  });

  it('a grant that the receiver did not sign changes no balance', async () => {
    const body = JSON.stringify({
      deliveryId: 'forged-1',
      type: 'grant',
      orderId: 'GPA.forged',
      purchaseToken: 'forged',
      productId: '1001',
      quantity: 5,
      accountId: 'thief',
      serverId: '1',
      purchaseTime: '2026-12-01T10:00:00.000Z',
    });
    for (const signature of [undefined, signBody(body, 'not the preview’s secret at all')]) {
      const answer = await request(preview.previewOrigin, '/__preview/game-server/grants', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(signature ? { 'x-signature': signature } : {}) },
        body,
      });
      expect(answer.status).toBe(401);
    }
    expect(await balanceOf(preview, 'thief', '1')).toEqual({});
  });
});

describe('GAME_GRANT_URL of a team’s own server', () => {
  it('gets the grants, signed with its GAME_GRANT_SECRET', async () => {
    const secret = 'the team’s own secret, long enough';
    const received: { valid: boolean; type: string; accountId: string }[] = [];
    const own = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        const delivery = JSON.parse(raw.toString()) as { type: string; accountId: string };
        received.push({ valid: verifySignature(raw, req.headers['x-signature'] as string, secret), ...delivery });
        res.writeHead(204).end();
      });
    });
    const ownUrl = await listenOnFreePort(own);
    const teams = await start({ GAME_GRANT_URL: `${ownUrl}/grants`, GAME_GRANT_SECRET: secret });
    try {
      await tell(teams, purchase('t-team'));
      await expect.poll(() => received.length, { timeout: 10_000 }).toBe(1);
      expect(received[0]).toMatchObject({ valid: true, type: 'grant', accountId: '12345' });
      expect(await balanceOf(teams)).toEqual({});
    } finally {
      await teams.close();
      await closeServer(own);
    }
  });

  it('without its secret the preview does not start, and says which setting is missing', async () => {
    await expect(start({ GAME_GRANT_URL: 'http://127.0.0.1:1/grants' })).rejects.toThrow(/GAME_GRANT_SECRET/);
  });
});
