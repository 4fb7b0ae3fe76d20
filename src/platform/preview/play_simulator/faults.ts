import type { PlayFaults } from './messages';

export type { PlayFaults } from './messages';

export const NO_FAULTS: PlayFaults = {
  disconnectedAnswersLeft: 0,
  serviceUnavailable: false,
  playStoreBlocked: false,
  undeliverable: false,
};

/** The error of a request that could not be delivered to the billing service. */
export class UndeliverableRequestError extends Error {
  readonly code = 'undeliverable';
  constructor(operation: string) {
    super(`${operation}: the request could not be delivered to the billing service (simulated)`);
    this.name = 'UndeliverableRequestError';
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The faults set from outside, and the budgets that requests use up. */
export class FaultSettings {
  private disconnectedAnswersLeft = 0;
  private serviceUnavailable = false;
  private playStoreBlocked = false;
  private undeliverable: boolean | number = false;

  get snapshot(): PlayFaults {
    return {
      disconnectedAnswersLeft: this.disconnectedAnswersLeft,
      serviceUnavailable: this.serviceUnavailable,
      playStoreBlocked: this.playStoreBlocked,
      undeliverable: this.undeliverable,
    };
  }

  get unavailable(): boolean {
    return this.serviceUnavailable;
  }

  get blocked(): boolean {
    return this.playStoreBlocked;
  }

  answerDisconnectedTimes(count: number): void {
    if (!isCount(count)) {
      throw new RangeError(`answerDisconnectedTimes: a whole number from 0 is needed, not ${String(count)}`);
    }
    this.disconnectedAnswersLeft = count;
  }

  setServiceUnavailable(on: boolean): void {
    this.serviceUnavailable = on === true;
  }

  setPlayStoreBlocked(on: boolean): void {
    this.playStoreBlocked = on === true;
  }

  setUndeliverable(on: boolean | number): void {
    if (typeof on === 'number') {
      if (!isCount(on)) {
        throw new RangeError(`setUndeliverable: true, false or a whole number from 0 is needed, not ${String(on)}`);
      }
      this.undeliverable = on === 0 ? false : on;
    } else {
      this.undeliverable = on === true;
    }
  }

  restore(faults: PlayFaults): void {
    this.answerDisconnectedTimes(faults.disconnectedAnswersLeft);
    this.setServiceUnavailable(faults.serviceUnavailable);
    this.setPlayStoreBlocked(faults.playStoreBlocked);
    this.setUndeliverable(faults.undeliverable);
  }

  /** Takes one answer off the SERVICE_DISCONNECTED budget; true when this request gets one. */
  takeDisconnectedAnswer(): boolean {
    if (this.disconnectedAnswersLeft === 0) return false;
    this.disconnectedAnswersLeft--;
    return true;
  }

  /** Takes one request off the undeliverable budget; true when this one cannot be delivered. */
  takeLost(): boolean {
    if (this.undeliverable === false) return false;
    if (typeof this.undeliverable === 'number') {
      this.undeliverable = this.undeliverable <= 1 ? false : this.undeliverable - 1;
    }
    return true;
  }
}
