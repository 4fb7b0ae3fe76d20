import type http from 'node:http';

import { sendText } from '../static';

/** What no route before it answered. */
export function notFound(_req: http.IncomingMessage, res: http.ServerResponse): void {
  sendText(res, 404, 'Not found');
}
