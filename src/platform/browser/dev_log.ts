export type DevLogKind = 'message' | 'script' | 'error' | 'system';

/** Tells the preview's dev panel (the page around the phone frame) what the shell did. */
export function devLog(kind: DevLogKind, text: string, detail?: string): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  window.parent.postMessage({ gameShellDev: { kind, text, detail } }, window.location.origin);
}
