/** What the preview server writes into the app's page before the bundle runs. */
export interface PreviewConfig {
  readonly settings?: Readonly<Record<string, unknown>>;
  readonly trustedOrigins?: readonly string[];
  readonly authEmulatorUrl?: string;
  /** The simulated Play Console of a game that names its own catalogue, as parseCatalogue reads it. */
  readonly playCatalogue?: unknown;
}

declare global {
  interface Window {
    __GAME_SHELL_PREVIEW__?: PreviewConfig;
  }
}

export const previewConfig: PreviewConfig = (typeof window !== 'undefined' && window.__GAME_SHELL_PREVIEW__) || {};
