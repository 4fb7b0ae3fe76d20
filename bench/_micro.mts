import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os'; import path from 'node:path';
import { openStore } from '../receiver/store';
import { recordTokens, claimChecks, settleChecks, defaultTimings, claimDeliveries, delivered } from '../receiver/ledger';
const store = await openStore({ dataDir: mkdtempSync(path.join(tmpdir(), 'micro-')) });
await store.query('CREATE TABLE bare (id text PRIMARY KEY, body text)');
const body = 'x'.repeat(400);
let t = performance.now();
for (let i = 0; i < 2000; i++) await store.query('INSERT INTO bare VALUES ($1,$2)', [String(i), body]);
console.log('bare insert', ((performance.now() - t) / 2000).toFixed(3), 'ms');
t = performance.now();
for (let i = 0; i < 2000; i++) await recordTokens(store, [{ token: 't' + i, source: 'notification', claimedProduct: '1001' }]);
console.log('recordTokens single', ((performance.now() - t) / 2000).toFixed(3), 'ms');
t = performance.now(); let n = 0;
for (;;) { const due = await claimChecks(store, defaultTimings); if (!due.length) break; n += due.length;
  await settleChecks(store, due.map((d) => ({ token: d.token, kind: 'grant', purchase: { orderId: 'o'+d.token, productId: '1001', quantity: 1, accountId: '1', serverId: '1', purchaseTime: new Date().toISOString(), acknowledged: true } })), defaultTimings); }
console.log('claim+settle per purchase', ((performance.now() - t) / n).toFixed(3), 'ms', n);
t = performance.now(); n = 0;
for (;;) { const due = await claimDeliveries(store, defaultTimings); if (!due.length) break; n += due.length; await delivered(store, due.map((d) => d.deliveryId)); }
console.log('claim+mark deliveries per purchase', ((performance.now() - t) / n).toFixed(3), 'ms', n);
await store.close();
