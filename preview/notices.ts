import type http from 'node:http';

import type { Report } from './guard';

export interface Notice {
  id: number;
  time: number;
  text: string;
}

/** Notices kept for a dev panel that connects (or reconnects) later. */
const KEPT = 200;

/**
 * What the preview's servers have to tell the developer: in the terminal, and as server-sent
 * events to every open dev panel, which gets the ones it missed when it connects.
 */
export class Notices {
  private readonly kept: Notice[] = [];
  private readonly panels = new Set<http.ServerResponse>();
  private nextId = 1;

  constructor(private readonly terminal: Report) {}

  readonly report: Report = (text) => {
    this.terminal(text);
    const notice = { id: this.nextId++, time: Date.now(), text };
    this.kept.push(notice);
    if (this.kept.length > KEPT) this.kept.shift();
    for (const panel of this.panels) send(panel, notice);
  };

  /** Answers a dev panel's EventSource and keeps it open. */
  stream(req: http.IncomingMessage, res: http.ServerResponse): void {
    const seen = Number(req.headers['last-event-id'] ?? 0);
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    res.write(':\n\n');
    for (const notice of this.kept) if (!(notice.id <= seen)) send(res, notice);
    this.panels.add(res);
    res.on('close', () => this.panels.delete(res));
  }

  close(): void {
    for (const panel of this.panels) panel.end();
    this.panels.clear();
  }
}

function send(res: http.ServerResponse, notice: Notice): void {
  res.write(`id: ${notice.id}\ndata: ${JSON.stringify({ time: notice.time, text: notice.text })}\n\n`);
}
