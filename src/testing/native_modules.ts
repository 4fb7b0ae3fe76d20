// Expo native modules for Node tests: an event emitter per module name, as requireNativeModule gives.
type Listener = (event: unknown) => void;

export class FakeNativeModule {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(name: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  /** The native side sends `name`. */
  emit(name: string, event: unknown = {}): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

const modules = new Map<string, FakeNativeModule>();

export const fakeNativeModules = {
  get(name: string): FakeNativeModule {
    let module = modules.get(name);
    if (!module) modules.set(name, (module = new FakeNativeModule()));
    return module;
  },
};
