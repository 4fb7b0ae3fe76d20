import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { readGameConfig } from '../src/config_file.mjs';
import { bundleReceiver } from './bundle';
import { readSettings } from './settings';

const fixture = path.resolve(__dirname, '../build-checks/fixtures/game');
const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

describe("the receiver's bundle", () => {
  it("carries the game's config file and its catalogue, which the service reads from its folder", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'receiver-bundle-'));
    folders.push(folder);
    await bundleReceiver(folder, readGameConfig({}, fixture));
    const settings = readSettings({}, readGameConfig({}, folder));
    expect([...settings.catalogue]).toEqual(['coins_100', 'gems.500', '1001']);
    expect(settings.androidPackage).toBe('com.coinquest.game');
  }, 60_000);
});
