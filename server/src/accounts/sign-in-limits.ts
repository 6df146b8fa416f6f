import { AttemptLimiter } from './attempt-limiter';
import type { DeviceToken } from './device-token';
import { SlowDown } from './slow-down';

/** Who is knocking: the network address, and the device cookie when the browser sent one. */
export interface SignInClient {
  ip: string;
  device: DeviceToken | null;
}

/** A counted try; a try that succeeds gives its count back. */
export interface CountedTry {
  succeeded(): void;
}

const WINDOW_MS = 15 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The budgets of sign-in tries (passwords and codes alike) and of code requests.
 *
 * A device that has signed in to the account before (its device cookie says so) has a budget
 * of its own and is never held back by anybody else's failures. Every other client is counted
 * per address and network address, per network address across all accounts, and all of them
 * together per account, where the ceiling slows further tries down (each waits twice as long as
 * the one before, up to an hour) instead of locking the account. A stranger's failures thus
 * slow strangers down and never lock the owner out.
 */
export class SignInLimits {
  private readonly triesByDevice: AttemptLimiter;
  private readonly triesByClient: AttemptLimiter;
  private readonly triesByAddressAndClient: AttemptLimiter;
  private readonly strangerTriesByAddress: SlowDown;
  private readonly codeRequestsByDevice: AttemptLimiter;
  private readonly codeRequestsByClient: AttemptLimiter;
  private readonly codeRequestsByAddressAndClient: AttemptLimiter;
  private readonly strangerCodeRequestsByAddress: SlowDown;

  constructor(now: () => number) {
    this.triesByDevice = new AttemptLimiter(10, WINDOW_MS, now);
    this.triesByClient = new AttemptLimiter(30, WINDOW_MS, now);
    this.triesByAddressAndClient = new AttemptLimiter(10, WINDOW_MS, now);
    this.strangerTriesByAddress = new SlowDown(
      { free: 10, firstDelayMs: 2000, maxDelayMs: HOUR_MS, forgetAfterMs: DAY_MS },
      now,
    );
    this.codeRequestsByDevice = new AttemptLimiter(5, WINDOW_MS, now);
    this.codeRequestsByClient = new AttemptLimiter(20, WINDOW_MS, now);
    this.codeRequestsByAddressAndClient = new AttemptLimiter(5, WINDOW_MS, now);
    this.strangerCodeRequestsByAddress = new SlowDown(
      { free: 5, firstDelayMs: 60_000, maxDelayMs: HOUR_MS, forgetAfterMs: DAY_MS },
      now,
    );
  }

  /**
   * Counts a sign-in try before it is checked, so that tries sent all at once cannot all pass;
   * null when the client has used up its budget for this address.
   */
  takeTry(email: string, client: SignInClient): CountedTry | null {
    const device = client.device;
    if (device?.hasSignedIn(email)) {
      if (!this.triesByDevice.take(device.id)) return null;
      return {
        succeeded: () => {
          this.triesByDevice.release(device.id);
          this.strangerTriesByAddress.forget(email);
        },
      };
    }
    const pair = `${email}\n${client.ip}`;
    if (
      !this.triesByClient.allows(client.ip) ||
      !this.triesByAddressAndClient.allows(pair) ||
      !this.strangerTriesByAddress.take(email)
    ) {
      return null;
    }
    this.triesByClient.record(client.ip);
    this.triesByAddressAndClient.record(pair);
    return {
      succeeded: () => {
        this.triesByClient.release(client.ip);
        this.triesByAddressAndClient.forget(pair);
        this.strangerTriesByAddress.forget(email);
      },
    };
  }

  /** Counts a code request; false when the client may not ask for another one now. */
  takeCodeRequest(email: string, client: SignInClient): boolean {
    const device = client.device;
    if (device?.hasSignedIn(email)) return this.codeRequestsByDevice.take(device.id);
    const pair = `${email}\n${client.ip}`;
    if (
      !this.codeRequestsByClient.allows(client.ip) ||
      !this.codeRequestsByAddressAndClient.allows(pair) ||
      !this.strangerCodeRequestsByAddress.take(email)
    ) {
      return false;
    }
    this.codeRequestsByClient.record(client.ip);
    this.codeRequestsByAddressAndClient.record(pair);
    return true;
  }
}
