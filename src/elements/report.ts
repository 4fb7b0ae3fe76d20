/** Runs an event handler so that no error escapes it: a throw or a rejection goes to `report`. */
export function guarded(report: (error: unknown) => void, handler: () => unknown): void {
  try {
    const result = handler();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}
