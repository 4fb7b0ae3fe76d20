/** The six options the default app is created with; no other option is ever set. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

/** An app as the native Firebase layer reports it. */
export interface NativeFirebaseApp {
  readonly name: string;
  readonly options: Partial<FirebaseOptions>;
}

export interface FirebaseCore {
  /** The apps the native layer already holds (it may have made the default one from its own files). */
  apps(): Promise<ReadonlyArray<NativeFirebaseApp | null | undefined>>;
  createApp(name: string, options: FirebaseOptions): Promise<NativeFirebaseApp>;
}
