// The check's outputs: a table for the terminal, and an HTML report with screenshots and the bridge log.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Item } from './checks';
import type { Observations } from './session';

/** How much of one detail the terminal shows; the report has it whole. */
export const terminalDetailLimit = 500;

// Controls (C0, DEL, C1), the line and paragraph separators and the bidirectional overrides:
// page text must not move the cursor, clear the screen or reorder what the table says.
// eslint-disable-next-line no-control-regex -- finding controls is the point
const unsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** `text` as the terminal may show it: controls written as escapes, cut at `limit` characters. */
export function terminalText(text: string, limit = terminalDetailLimit): string {
  const shown = text.length > limit ? text.slice(0, limit) : text;
  const escaped = shown.replace(unsafe, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
  return text.length > limit ? `${escaped}… (${text.length - limit} more characters in the report)` : escaped;
}

export function terminalTable(items: readonly Item[]): string {
  const idWidth = Math.max(4, ...items.map((item) => item.id.length));
  const lines = items.map((item) => {
    const head = `${item.status.padEnd(4)}  ${terminalText(item.id).padEnd(idWidth)}  ${terminalText(item.title)}`;
    const detail = item.status === 'PASS' ? [] : [`      ${' '.repeat(idWidth)}${terminalText(item.detail)}`];
    const fix = item.fix && item.status !== 'PASS' ? [`      ${' '.repeat(idWidth)}→ ${terminalText(item.fix)}`] : [];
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

/** The most of one text the report keeps; with the page's lists capped too, a report stays a few MB. */
export const reportTextLimit = 20_000;

/** `value` with every text longer than `reportTextLimit` cut, saying how much was left out. */
export function capTexts<T>(value: T): T {
  if (typeof value === 'string') {
    if (value.length <= reportTextLimit) return value;
    return `${value.slice(0, reportTextLimit)}… (${value.length - reportTextLimit} more characters)` as T;
  }
  if (Array.isArray(value)) return value.map(capTexts) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, capTexts(member)])) as T;
  }
  return value;
}

/** Writes index.html and report.json into `outDir` (the screenshots are already there). */
export async function writeReport(outDir: string, items: readonly Item[], observed: Observations): Promise<string> {
  const file = path.join(outDir, 'index.html');
  const [keptItems, kept] = [capTexts(items), capTexts(observed)];
  await writeFile(file, reportHtml(keptItems, kept));
  await writeFile(
    path.join(outDir, 'report.json'),
    JSON.stringify({ address: kept.address, items: keptItems, observed: kept }, null, 2),
  );
  return file;
}
