import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as v from 'valibot';
import { describe, expect, it } from 'vitest';

import { actionNames, actions, functionsCalledBy, pageFunctions, shellScripts } from './contract';

const docs = readFileSync(path.join(__dirname, '../../docs/game-team.md'), 'utf8');
const contractSection = docs.slice(docs.indexOf("## The page's contract"), docs.indexOf('## The page client'));

describe("the game team's docs hold to the declared contract", () => {
  // The rows of the table of messages: | `{"action":…}` | what the shell does |
  const rows = [...contractSection.matchAll(/^\| `(\{"action".*?\})` \|/gm)].map(
    (row) => JSON.parse(row[1]!) as { action: string; config?: unknown },
  );

  it('lists every action, in the contract’s order, and no other', () => {
    expect(rows.map((row) => row.action)).toEqual(actionNames);
  });

  it.each(actionNames)('shows %s with a config of its shape', (name) => {
    const row = rows.find((one) => one.action === name);
    const schema = actions[name].config;
    expect(row && 'config' in row).toBe(schema !== null);
    if (schema !== null) expect(v.safeParse(schema, row!.config).success).toBe(true);
  });

  it.each(Object.entries(shellScripts))('lists the script %s as the shell runs it', (_name, script) => {
    expect(contractSection).toContain(`\`${script.sample}\``);
  });

  it.each(Object.entries(pageFunctions))('names the page function %s with what it takes', (name, entry) => {
    expect(contractSection).toContain(`\`${name}(${entry.takes})\``);
  });
});

describe('the declared contract', () => {
  it.each(Object.entries(shellScripts))('the script %s calls exactly the functions it declares', (_name, script) => {
    expect(functionsCalledBy(script.sample)).toEqual(script.calls);
  });

  it.each(actionNames)('the example of %s is a message of the action, with a config of its shape', (name) => {
    const { example, config } = actions[name];
    expect(example.action).toBe(name);
    if (config !== null) expect(v.safeParse(config, (example as { config?: unknown }).config).success).toBe(true);
    else expect(example).not.toHaveProperty('config');
  });
});
