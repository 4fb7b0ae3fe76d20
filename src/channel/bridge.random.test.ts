import { expect, it } from 'vitest';

import type { User } from '../platform/auth';
import { stackOver } from '../testing/fake_stack';
import { FakeAuth, FakeStore, FakeWebViewController, flush, productRecord } from '../testing/fakes';
import { seededRandom } from '../testing/seeded_random';
import { accountIdProblem } from './account_id';
import { actionNames } from './contract';
import { setIdTokenScript } from './scripts';

// Generated values carry numbers as their lexemes and objects as member lists (repeats kept), so
// the expected outcome is computed from the value itself, independently of the decoder.
type Gen = null | boolean | string | { n: string } | { deep: number } | Gen[] | { members: [string, Gen][] };

const random = seededRandom(20261220);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const actions: readonly string[] = actionNames;
const nearActions = [
  'Init',
  'INIT',
  'init ',
  ' init',
  'onauth',
  'OnAuth',
  'on Auth',
  'openusercenter',
  'Recharge',
  'recharge\n',
  'getidtoken',
  'GetIdToken',
  '',
];
const names = [
  'action',
  'config',
  'productID',
  'accountID',
  'serverID',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'x',
];
const numbers = ['0', '-0', '7', '1001', '1001.0', '1e3', '-12.5e-3', '12345678901234567890123'];
const products = ['1001', '2001'];
// The text form of each number lexeme the generator writes.
const numberTexts: Record<string, string> = {
  '0': '0',
  '-0': '0',
  '1': '1',
  '7': '7',
  '1001': '1001',
  '1001.0': '1001.0',
  '1e3': '1000.0',
  '-12.5e-3': '-0.0125',
  '12345678901234567890123': '12345678901234567890123',
  '1.5': '1.5',
  '12345': '12345',
  '2001': '2001',
};

function randomString(): string {
  const length = random() < 0.01 ? 200_000 + Math.floor(random() * 800_000) : Math.floor(random() * 12);
  if (length > 1000) return 'x'.repeat(length);
  let text = '';
  for (let i = 0; i < length; i++)
    text += String.fromCharCode(pick([32, 34, 92, 0x2028, 0xd800, 0]) + Math.floor(random() * 95));
  return text;
}

function randomValue(depth: number): Gen {
  const roll = random();
  if (depth > 3 || roll < 0.45) {
    return pick<() => Gen>([
      () => null,
      () => random() < 0.5,
      () => ({ n: pick(numbers) }),
      () => pick([...products, ...actions, ...nearActions]),
      randomString,
    ])();
  }
  if (roll < 0.7) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(depth + 1));
  return {
    members: Array.from(
      { length: Math.floor(random() * 5) },
      () => [pick(names), randomValue(depth + 1)] as [string, Gen],
    ),
  };
}

function randomMessage(): Gen {
  const members: [string, Gen][] = [];
  for (let i = Math.floor(random() * 4); i > 0; i--) members.push([pick(names), randomValue(1)]);
  const action = random() < 0.8 ? pick(actions) : random() < 0.5 ? pick(nearActions) : randomValue(2);
  members.splice(Math.floor(random() * (members.length + 1)), 0, ['action', action]);
  if (action === 'recharge' && random() < 0.95) {
    const config: [string, Gen][] = [
      ['productID', pick<Gen>([{ n: '1001' }, '1001', { n: '1001.0' }, '2001', { n: '2001' }, '9', true, null, []])],
      [
        'accountID',
        random() < 0.8
          ? pick<Gen>([{ n: '12345' }, 'hero-7', { n: '1.5' }])
          : pick<Gen>(['a|b', null, 'ann@example.com', 'x'.repeat(70)]),
      ],
    ];
    if (random() < 0.95) config.push(['serverID', pick<Gen>([{ n: '7' }, '7', 's1', false, 'eu|1'])]);
    members.push(['config', { members: config }]);
  }
  if (random() < 0.05) members.push(['deep', { deep: pick([10, 400, 511, 512, 513, 600, 5000]) }]);
  return { members };
}

const escape = (text: string) => JSON.stringify(text);
function serialize(value: Gen): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return escape(value);
  if (Array.isArray(value)) return `[${value.map(serialize).join(',')}]`;
  if ('n' in value) return value.n;
  if ('deep' in value)
    return '[{"x":'.repeat(value.deep / 2) + '1' + '}]'.repeat(value.deep / 2) + (value.deep % 2 ? '' : '');
  return `{${value.members.map(([name, member]) => `${escape(name)}:${serialize(member)}`).join(',')}}`;
}

function depthOf(value: Gen): number {
  if (value !== null && typeof value === 'object' && 'deep' in value) return 2 * Math.floor(value.deep / 2);
  if (Array.isArray(value)) return 1 + Math.max(0, ...value.map(depthOf));
  if (value !== null && typeof value === 'object' && 'members' in value) {
    return 1 + Math.max(0, ...value.members.map(([, member]) => depthOf(member)));
  }
  return 0;
}

const lastMember = (value: { members: [string, Gen][] }, name: string) =>
  value.members.filter(([key]) => key === name).at(-1)?.[1];

function textFormOf(value: Gen | undefined): string | undefined {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (!Array.isArray(value) && 'n' in value) return numberTexts[value.n];
  return undefined;
}

interface Outcome {
  scripts: string[];
  showSignIn: boolean;
  showUserCenter: boolean;
  buys: string[];
}

/** What the shell does with a message, with `user` signed in since start. */
function expectedOutcome(value: Gen | undefined, user: User | null = null): Outcome {
  const none: Outcome = { scripts: [], showSignIn: false, showUserCenter: false, buys: [] };
  // Undecodable, or deeper than the decoder takes.
  if (
    value === undefined ||
    Array.isArray(value) ||
    value === null ||
    typeof value !== 'object' ||
    !('members' in value)
  )
    return none;
  // The decoder refuses texts nested deeper than 512.
  if (depthOf(value) > 512) return none;
  switch (lastMember(value, 'action')) {
    case 'init':
      return { ...none, scripts: [user === null ? 'window.showAuth(true)' : 'window.showServerList(true)'] };
    case 'onAuth':
      return {
        ...none,
        showSignIn: true,
        scripts: ['if(document.fullscreenElement)document.exitFullscreen().catch(()=>{})'],
      };
    case 'openUserCenter':
      return { ...none, showUserCenter: true };
    case 'recharge': {
      const config = lastMember(value, 'config');
      if (config === null || typeof config !== 'object' || Array.isArray(config) || !('members' in config)) return none;
      const product = textFormOf(lastMember(config, 'productID'));
      const account = textFormOf(lastMember(config, 'accountID'));
      const server = textFormOf(lastMember(config, 'serverID'));
      if (product === undefined || !products.includes(product)) return none;
      if (account === undefined || server === undefined) return none;
      // Missing and null members name no account.
      const named = (text: string, member: Gen | undefined) => (member === undefined || member === null ? null : text);
      if (
        accountIdProblem(named(account, lastMember(config, 'accountID')), named(server, lastMember(config, 'serverID')))
      )
        return none;
      return { ...none, buys: [`buy ${product} ${account}|${server}`] };
    }
    case 'getIdToken':
      // The first token of a fresh auth service; nobody signed in gets none.
      return user === null ? none : { ...none, scripts: [setIdTokenScript(`token-1-for-${user.uid}`)] };
    default:
      return none;
  }
}

function garbage(): string {
  const valid = serialize(randomMessage());
  switch (Math.floor(random() * 4)) {
    case 0:
      return valid.slice(0, Math.floor(random() * valid.length));
    case 1:
      return valid.replace(/[{}[\]":,]/, pick(['', "'", ' ', '}', 'x']));
    case 2:
      return randomString();
    default:
      return serialize(randomValue(0));
  }
}

it('10,000 random messages: nothing escapes, and only the contract’s actions have effects', async () => {
  const seen = { scripts: 0, showSignIn: 0, showUserCenter: 0, buys: 0, tokens: 0 };
  const store = new FakeStore();
  store.products = products.map((identifier) => productRecord(identifier));
  for (let i = 0; i < 10_000; i++) {
    let text: string;
    let expected: Outcome;
    const user = random() < 0.5 ? { uid: `u${i}` } : null;
    if (random() < 0.75) {
      const message = random() < 0.9 ? randomMessage() : randomValue(0);
      text = serialize(message);
      expected = expectedOutcome(message, user);
    } else {
      text = garbage();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      // A garbage text that still parses must do what its plain reading says, recharges aside.
      const action =
        parsed && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as { action?: unknown }).action
          : undefined;
      expected =
        action === 'recharge' || parsed === undefined
          ? expectedOutcome(undefined)
          : expectedOutcome(toGen(parsed), user);
      if (action === 'recharge') continue;
    }
    const controller = new FakeWebViewController();
    store.log.length = 0;
    const state = stackOver(controller, { auth: new FakeAuth(user), store, reportError: () => {} });
    if (i === 0) await flush();
    state.setProducts(store.products);
    const before = { loadingPercentage: state.loadingPercentage, products: state.products };
    expect(() => controller.post(text)).not.toThrow();
    // A token is fetched before it is handed over.
    await new Promise((resolve) => setImmediate(resolve));
    const outcome: Outcome = {
      scripts: controller.scripts,
      showSignIn: state.showSignIn,
      showUserCenter: state.showUserCenter,
      buys: store.log.filter((line) => line.startsWith('buy')),
    };
    if (JSON.stringify(outcome) !== JSON.stringify(expected)) {
      expect({ text: text.slice(0, 300), outcome }).toEqual({ text: text.slice(0, 300), outcome: expected });
    }
    expect({ loadingPercentage: state.loadingPercentage, products: state.products }).toEqual(before);
    seen.scripts += outcome.scripts.length;
    seen.showSignIn += Number(outcome.showSignIn);
    seen.showUserCenter += Number(outcome.showUserCenter);
    seen.buys += outcome.buys.length;
    seen.tokens += outcome.scripts.filter((script) => script.includes('setIdToken')).length;
  }
  // The generator must reach every effect often, or the run proves little.
  for (const count of Object.values(seen)) expect(count).toBeGreaterThan(200);
});

function toGen(value: unknown): Gen {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return { n: String(value) };
  if (Array.isArray(value)) return value.map(toGen);
  return { members: Object.entries(value as object).map(([key, member]) => [key, toGen(member)] as [string, Gen]) };
}
