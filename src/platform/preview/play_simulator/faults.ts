import type { BillingResult } from '../../billing';
import { readShape } from '../read_shape';
import {
  faultEntries,
  type FaultName,
  faultNames,
  faultTable,
  NO_FAULTS,
  type PlayFaults,
  type PlayRequest,
} from './fault_table';

export type { FaultName, FaultValue, PlayFaults } from './fault_table';
export { NO_FAULTS } from './fault_table';

/** The error of a request that could not be delivered to the billing service. */
export class UndeliverableRequestError extends Error {
  readonly code = 'undeliverable';
  constructor(operation: string) {
    super(`${operation}: the request could not be delivered to the billing service (simulated)`);
    this.name = 'UndeliverableRequestError';
  }
}

/** The faults set from outside, and the budgets that requests use up, each as its entry of the table says. */
export class FaultSettings {
  private values: Record<FaultName, unknown> = { ...NO_FAULTS };

  get snapshot(): PlayFaults {
    return { ...this.values } as PlayFaults;
  }

  get clear(): boolean {
    return faultNames.every((name) => faultEntries[name].status(this.values[name]) === null);
  }

  /** Sets one fault; a name the table lacks or a value its shape refuses throws, naming both. */
  set(name: string, value: unknown): void {
    if (!Object.hasOwn(faultTable, name)) throw new RangeError(`setFault: there is no fault "${name}"`);
    const entry = faultEntries[name as FaultName];
    const read = readShape(entry.schema, value);
    if ('problem' in read) {
      throw new RangeError(`setFault ${name}: ${JSON.stringify(value) ?? String(value)} is refused (${read.problem})`);
    }
    this.values[name as FaultName] = entry.normalize ? entry.normalize(read.value) : read.value;
  }

  restore(faults: PlayFaults): void {
    for (const name of faultNames) this.set(name, faults[name]);
  }

  /** Whether setting this value takes a live connection down. */
  cutsConnection(name: FaultName): boolean {
    return faultEntries[name].cutsConnection?.(this.values[name]) ?? false;
  }

  /** Takes one call off the budgets of lost calls; true when this one never reaches the service. */
  takeLost(): boolean {
    for (const name of faultNames) {
      const outcome = faultEntries[name].loses?.(this.values[name]);
      if (!outcome) continue;
      this.values[name] = outcome.left;
      if (outcome.lost) return true;
    }
    return false;
  }

  /** Play's refusal of a connection set-up, or null when it connects. */
  connectionRefusal(): BillingResult | null {
    for (const name of faultNames) {
      const refusal = faultEntries[name].refusesConnection?.(this.values[name]);
      if (refusal) return refusal;
    }
    return null;
  }

  /** The answer a fault gives in place of the request's own (using up its budget), or null. */
  takeRequestAnswer(request: PlayRequest): BillingResult | null {
    for (const name of faultNames) {
      const outcome = faultEntries[name].answersRequest?.(this.values[name], request);
      if (!outcome) continue;
      this.values[name] = outcome.left;
      return outcome.answer;
    }
    return null;
  }
}
