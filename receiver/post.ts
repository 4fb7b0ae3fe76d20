import http from 'node:http';
import https from 'node:https';

// Kept-alive connections to the game's server: a delivery is one small POST, many a second.
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 256 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 256 }),
};

/**
 * POSTs a JSON body and resolves with the answer's status once the answer has ended. One deadline
 * covers the whole exchange, from the connection to the answer's last byte: a peer that trickles
 * its answer is cut off at it, as is one that never answers.
 */
export function postJson(
  url: string,
  body: string,
  headers: Record<string, string>,
  deadlineMs: number,
  signal?: AbortSignal,
): Promise<number> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let failure: Error | undefined;
    const request = client.request(target, {
      method: 'POST',
      agent: agents[target.protocol as 'http:' | 'https:'],
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
    });
    const cut = (reason: string) => {
      failure ??= new Error(reason);
      request.destroy(failure);
    };
    const timer = setTimeout(() => cut(`no whole answer within ${deadlineMs} ms`), deadlineMs);
    const onAbort = () => cut('stopped before the answer ended');
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => {
        settle();
        resolve(response.statusCode ?? 0);
      });
      response.on('close', () => {
        if (response.complete) return;
        settle();
        reject(failure ?? new Error('the connection closed before the answer ended'));
      });
    });
    request.on('error', (error) => {
      settle();
      reject(failure ?? error);
    });
    if (signal?.aborted) onAbort();
    else request.end(body);
  });
}
