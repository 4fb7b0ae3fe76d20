import type { AuthService } from '../src/platform/auth';
import { type Flow, type FlowState, userOf } from '../src/sign_in/flow_types';

const busy = new Set<FlowState['kind']>(['signingIn', 'signingUp']);

export interface Heard {
  readonly state: FlowState;
  /** The service's current user when the state was announced, as an outcome listener would find it. */
  readonly currentUid: string | null;
}

/** Listens to a flow as the sign-in screen does and waits for the outcomes of its attempts. */
export function listenTo(flow: Flow, auth: AuthService) {
  const heard: Heard[] = [];
  let wake: (() => void) | null = null;
  flow.listen((_previous, state) => {
    heard.push({ state, currentUid: auth.currentUser?.uid ?? null });
    wake?.();
  });
  const outcomes = () => heard.filter((entry) => !busy.has(entry.state.kind));
  return {
    heard,
    /** Resolves once `count` attempts have ended, with what each ended in. */
    async settled(count = 1, timeoutMs = 10_000): Promise<Heard[]> {
      const deadline = Date.now() + timeoutMs;
      while (outcomes().length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`flow still busy; heard ${heard.map((entry) => entry.state.kind).join(', ')}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return outcomes().slice(0, count);
    },
  };
}

/**
 * One attempt of a flow, as the screen makes it: listens, starts it with `start`, waits for its
 * outcome and ends the flow. The uid of any account it signed into goes into `made` for clean-up.
 */
export async function attempt(flow: Flow, auth: AuthService, made: Set<string>, start: () => Promise<void> | void) {
  const heard = listenTo(flow, auth);
  await start();
  const [outcome] = await heard.settled();
  flow.end();
  const state = outcome!.state;
  const user = userOf(state);
  if (user) made.add(user.uid);
  return { state, currentUid: outcome!.currentUid, kinds: heard.heard.map((entry) => entry.state.kind) };
}
