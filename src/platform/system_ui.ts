export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface SystemUi {
  /** Hides the status and navigation bars over the whole app (non-sticky immersive mode). */
  setImmersiveMode(): Promise<void>;
  /** The orientations the app may take, in order of preference. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
