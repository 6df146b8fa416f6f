import type { DeviceToken } from './device-token';
import type { LimitStore, Pace, WindowCount } from './limit-store';

/** Who is knocking: the network address, and the device cookie when the browser sent one. */
export interface SignInClient {
  ip: string;
  device: DeviceToken | null;
}

/** A counted try; a try that succeeds gives its count back. */
export interface CountedTry {
  succeeded(): Promise<void>;
}

/** The budgets' checks asked at once (each is a trip to the store when it is shared). */
async function allBelowLimit(...checks: Promise<boolean>[]): Promise<boolean> {
  return (await Promise.all(checks)).every(Boolean);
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
  private readonly triesByDevice: WindowCount;
  private readonly triesByClient: WindowCount;
  private readonly triesByAddressAndClient: WindowCount;
  private readonly strangerTriesByAddress: Pace;
  private readonly codeRequestsByDevice: WindowCount;
  private readonly codeRequestsByClient: WindowCount;
  private readonly codeRequestsByAddressAndClient: WindowCount;
  private readonly strangerCodeRequestsByAddress: Pace;

  constructor(store: LimitStore) {
    this.triesByDevice = store.windowCount('tries-device', 10, WINDOW_MS);
    this.triesByClient = store.windowCount('tries-client', 30, WINDOW_MS);
    this.triesByAddressAndClient = store.windowCount('tries-pair', 10, WINDOW_MS);
    this.strangerTriesByAddress = store.pace('tries-address', {
      free: 10,
      firstDelayMs: 2000,
      maxDelayMs: HOUR_MS,
      forgetAfterMs: DAY_MS,
    });
    this.codeRequestsByDevice = store.windowCount('codes-device', 5, WINDOW_MS);
    this.codeRequestsByClient = store.windowCount('codes-client', 20, WINDOW_MS);
    this.codeRequestsByAddressAndClient = store.windowCount('codes-pair', 5, WINDOW_MS);
    this.strangerCodeRequestsByAddress = store.pace('codes-address', {
      free: 5,
      firstDelayMs: 60_000,
      maxDelayMs: HOUR_MS,
      forgetAfterMs: DAY_MS,
    });
  }

  /**
   * Counts a sign-in try before it is checked, so that tries sent all at once cannot all pass;
   * null when the client has used up its budget for this address.
   */
  async takeTry(email: string, client: SignInClient): Promise<CountedTry | null> {
    const device = client.device;
    if (device?.hasSignedIn(email)) {
      if (!(await this.triesByDevice.take(device.id))) return null;
      return {
        succeeded: async () => {
          await this.triesByDevice.release(device.id);
          await this.strangerTriesByAddress.forget(email);
        },
      };
    }
    const pair = `${email}\n${client.ip}`;
    if (
      !(await allBelowLimit(
        this.triesByClient.allows(client.ip),
        this.triesByAddressAndClient.allows(pair),
      )) ||
      !(await this.strangerTriesByAddress.take(email))
    ) {
      return null;
    }
    await Promise.all([
      this.triesByClient.record(client.ip),
      this.triesByAddressAndClient.record(pair),
    ]);
    return {
      succeeded: async () => {
        await Promise.all([
          this.triesByClient.release(client.ip),
          this.triesByAddressAndClient.forget(pair),
          this.strangerTriesByAddress.forget(email),
        ]);
      },
    };
  }

  /** Counts a code request; false when the client may not ask for another one now. */
  async takeCodeRequest(email: string, client: SignInClient): Promise<boolean> {
    const device = client.device;
    if (device?.hasSignedIn(email)) return this.codeRequestsByDevice.take(device.id);
    const pair = `${email}\n${client.ip}`;
    if (
      !(await allBelowLimit(
        this.codeRequestsByClient.allows(client.ip),
        this.codeRequestsByAddressAndClient.allows(pair),
      )) ||
      !(await this.strangerCodeRequestsByAddress.take(email))
    ) {
      return false;
    }
    await Promise.all([
      this.codeRequestsByClient.record(client.ip),
      this.codeRequestsByAddressAndClient.record(pair),
    ]);
    return true;
  }
}
