import type { FirebaseCore, FirebaseOptions, NativeFirebaseApp } from '../platform/firebase';

export const defaultAppName = '[DEFAULT]';

export class FirebaseError extends Error {
  override name = 'FirebaseError';
  constructor(
    readonly plugin: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The apps this process knows of, learned from the native layer once and kept by name. */
export class FirebaseApps {
  private readonly recorded = new Map<string, NativeFirebaseApp>();
  private learned = false;

  constructor(private readonly core: FirebaseCore) {}

  /** Makes sure the default app exists with these options and returns it. */
  async initializeDefault(options: FirebaseOptions): Promise<NativeFirebaseApp> {
    if (!this.learned) {
      for (const app of await this.core.apps()) if (app) this.recorded.set(app.name, app);
      this.learned = true;
    }
    if (!this.recorded.has(defaultAppName)) {
      const created = await this.core.createApp(defaultAppName, options);
      this.recorded.set(created.name, created);
    }
    const app = this.recorded.get(defaultAppName);
    if (!app) throw new Error(`The native Firebase layer did not create ${defaultAppName}`);
    // The emulator's demo- projects take any options.
    if (!options.projectId.startsWith('demo-')) {
      const existing = app.options;
      if (
        existing.apiKey !== options.apiKey ||
        existing.databaseURL !== options.databaseURL ||
        existing.storageBucket !== options.storageBucket
      ) {
        throw new FirebaseError('core', 'duplicate-app', `A Firebase App named "${defaultAppName}" already exists`);
      }
    }
    return app;
  }
}
