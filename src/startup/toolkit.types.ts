import type { AppGraph } from './graph';

/** The UI toolkit as start-up sees it: its binding first, the application root last. */
export interface Toolkit {
  /** Brings up the toolkit's binding to the platform; nothing that talks to the platform runs before. */
  bind(): void;
  /** Builds the application root over the set-up objects and hands it to the toolkit. */
  show(graph: AppGraph): Promise<void>;
}
