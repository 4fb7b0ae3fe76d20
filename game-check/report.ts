// The check's outputs: a table for the terminal, and an HTML report with screenshots and the bridge log.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Item } from './checks';
import type { Observations } from './session';

export function terminalTable(items: readonly Item[]): string {
  const idWidth = Math.max(4, ...items.map((item) => item.id.length));
  const lines = items.map((item) => {
    const head = `${item.status.padEnd(4)}  ${item.id.padEnd(idWidth)}  ${item.title}`;
    const detail = item.status === 'PASS' ? [] : [`      ${' '.repeat(idWidth)}${item.detail}`];
    const fix = item.fix && item.status !== 'PASS' ? [`      ${' '.repeat(idWidth)}→ ${item.fix}`] : [];
    return [head, ...detail, ...fix].join('\n');
  });
  const count = (status: Item['status']) => items.filter((item) => item.status === status).length;
  return [...lines, '', `${count('PASS')} passed, ${count('WARN')} warnings, ${count('FAIL')} failed`].join('\n');
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function reportHtml(items: readonly Item[], observed: Observations): string {
  const rows = items
    .map(
      (item) =>
        `<tr class="${item.status.toLowerCase()}"><td>${item.status}</td><td>${escapeHtml(item.title)}</td><td>${escapeHtml(item.detail)}${
          item.fix && item.status !== 'PASS' ? `<div class="fix">→ ${escapeHtml(item.fix)}</div>` : ''
        }</td></tr>`,
    )
    .join('\n');
  const steps = observed.steps
    .map(
      (step) =>
        `<section><h3>${escapeHtml(step.name)}: ${step.ok ? 'done' : `failed (${escapeHtml(step.error ?? '')})`}, ${step.ms} ms</h3>${step.screenshots
          .map(
            (file) =>
              `<figure><img src="${escapeHtml(file)}" alt="${escapeHtml(file)}"><figcaption>${escapeHtml(file)}</figcaption></figure>`,
          )
          .join('')}</section>`,
    )
    .join('\n');
  const log = observed.devLog
    .map(
      (entry) =>
        `<tr><td>${escapeHtml(entry.kind)}</td><td><code>${escapeHtml(entry.text)}</code>${
          entry.detail !== undefined && entry.kind !== 'play' ? `<div>${escapeHtml(entry.detail)}</div>` : ''
        }</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Game check: ${escapeHtml(observed.address)}</title>
<style>
body{font:14px system-ui,sans-serif;margin:24px;color:#222}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ddd;padding:4px 8px;vertical-align:top;text-align:left}
tr.pass td:first-child{color:#177a2b}tr.fail td:first-child{color:#b3261e;font-weight:bold}tr.warn td:first-child{color:#9a6700}
.fix{color:#555;margin-top:4px}figure{display:inline-block;margin:8px}img{max-width:640px;border:1px solid #ccc}
code{white-space:pre-wrap;word-break:break-all}
</style></head><body>
<h1>Game check: ${escapeHtml(observed.address)}</h1>
<p>Step time limit ${observed.stepTimeoutMs / 1000} s. The check posts the page's messages itself, from inside the game's frame, and watches what the shell runs there.</p>
<h2>Contract</h2>
<table><tr><th>Result</th><th>Item</th><th>Seen</th></tr>
${rows}
</table>
<h2>Steps</h2>
${steps}
<h2>Bridge log</h2>
<table><tr><th>Kind</th><th>Entry</th></tr>
${log}
</table>
</body></html>
`;
}

/** Writes index.html and report.json into `outDir` (the screenshots are already there). */
export async function writeReport(outDir: string, items: readonly Item[], observed: Observations): Promise<string> {
  const file = path.join(outDir, 'index.html');
  await writeFile(file, reportHtml(items, observed));
  await writeFile(
    path.join(outDir, 'report.json'),
    JSON.stringify({ address: observed.address, items, observed }, null, 2),
  );
  return file;
}
