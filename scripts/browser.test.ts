import { describe, expect, it } from 'vitest';

import { findChromiumWith } from './browser';

const packagedPath = '/cache/game-shell/chromium';

/** A machine whose only executables are `files`; the packaged Chromium is always to be had. */
function machine(platform: NodeJS.Platform, env: Record<string, string | undefined>, files: string[]) {
  const installs: string[] = [];
  const finder = {
    platform,
    env,
    home: platform === 'darwin' ? '/Users/dev' : '/home/dev',
    isExecutable: (file: string) => files.includes(file),
    packaged: async () => {
      installs.push('packaged');
      return packagedPath;
    },
  };
  return { find: () => findChromiumWith(finder), installs };
}

describe('finding Chromium', () => {
  it.each([
    {
      case: 'CHROMIUM_PATH before everything',
      platform: 'linux' as const,
      env: { CHROMIUM_PATH: '/opt/mine/chrome', PATH: '/usr/bin' },
      files: ['/opt/mine/chrome', '/usr/bin/chromium'],
      found: '/opt/mine/chrome',
    },
    {
      case: 'the PATH in its order of directories, chromium before google-chrome',
      platform: 'linux' as const,
      env: { PATH: '/home/dev/bin:/usr/local/bin:/usr/bin' },
      files: ['/usr/bin/chromium', '/usr/local/bin/google-chrome', '/usr/local/bin/chromium'],
      found: '/usr/local/bin/chromium',
    },
    {
      case: 'google-chrome-stable on the PATH',
      platform: 'linux' as const,
      env: { PATH: '/usr/local/bin' },
      files: ['/usr/local/bin/google-chrome-stable'],
      found: '/usr/local/bin/google-chrome-stable',
    },
    {
      case: 'the usual Linux folder when the PATH has none',
      platform: 'linux' as const,
      env: { PATH: '/usr/local/bin' },
      files: ['/opt/google/chrome/chrome'],
      found: '/opt/google/chrome/chrome',
    },
    {
      case: 'Chrome in the Applications folder on macOS',
      platform: 'darwin' as const,
      env: { PATH: '/usr/bin:/bin' },
      files: ['/Users/dev/Applications/Chromium.app/Contents/MacOS/Chromium'],
      found: '/Users/dev/Applications/Chromium.app/Contents/MacOS/Chromium',
    },
    {
      case: 'Chrome under Program Files on Windows',
      platform: 'win32' as const,
      env: {
        Path: 'C:\\Windows\\system32',
        PROGRAMFILES: 'C:\\Program Files',
        LOCALAPPDATA: 'C:\\Users\\dev\\AppData\\Local',
      },
      files: ['C:\\Users\\dev\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      found: 'C:\\Users\\dev\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      case: 'chrome.exe on the Windows PATH',
      platform: 'win32' as const,
      env: { Path: 'C:\\tools;C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
      files: ['C:\\tools\\chrome.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      found: 'C:\\tools\\chrome.exe',
    },
  ])('takes $case', async ({ platform, env, files, found }) => {
    const { find, installs } = machine(platform, env, files);
    await expect(find()).resolves.toBe(found);
    expect(installs).toEqual([]);
  });

  it.each([
    { case: 'no browser is installed', env: { PATH: '/usr/bin' }, files: [] },
    {
      case: 'the installed ones are to be skipped',
      env: { PATH: '/usr/bin', GAME_SHELL_NO_SYSTEM_CHROMIUM: '1' },
      files: ['/usr/bin/chromium', '/usr/bin/google-chrome'],
    },
    { case: 'the PATH is unset', env: {}, files: ['/usr/local/chromium'] },
  ])('falls back to the packaged Chromium when $case', async ({ env, files }) => {
    const { find, installs } = machine('linux', env, files);
    await expect(find()).resolves.toBe(packagedPath);
    expect(installs).toEqual(['packaged']);
  });

  it('refuses a CHROMIUM_PATH that is no executable rather than quietly taking another browser', async () => {
    const { find, installs } = machine('linux', { CHROMIUM_PATH: '/nowhere/chrome', PATH: '/usr/bin' }, [
      '/usr/bin/chromium',
    ]);
    await expect(find()).rejects.toThrow('CHROMIUM_PATH is /nowhere/chrome');
    expect(installs).toEqual([]);
  });
});
