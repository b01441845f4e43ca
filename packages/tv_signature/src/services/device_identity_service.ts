import { Provider } from "../core/providers/provider";
import { secureStoreProvider, type SecureStorePort } from "../integrations/secure_store";

/** The secure store's key of the installation's identity. */
export const deviceIdentityKey = "device_unique_id";

/** The keychain's status for an item that exists although the read did not return it. */
export const duplicateItemStatus = -25299;

// Shared by every service on the same store, so two services cannot race each other either.
const inFlight = new WeakMap<SecureStorePort, Promise<string>>();

/**
 * The stable identity of this installation (a UUID v4, sent as "DeviceID"), kept in the secure
 * store and created on first use. Overlapping calls share one read-and-create, so the first calls
 * of a fresh installation all get the one identity that was written.
 */
export class DeviceIdentityService {
  constructor(
    private readonly store: SecureStorePort,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  getId(): Promise<string> {
    let pending = inFlight.get(this.store);
    if (!pending) {
      pending = this.readOrCreate().finally(() => inFlight.delete(this.store));
      inFlight.set(this.store, pending);
    }
    return pending;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.store.read(deviceIdentityKey);
    if (stored !== undefined && stored !== "") return stored;
    const id = this.newId();
    try {
      await this.store.write(deviceIdentityKey, id);
    } catch (error) {
      if (!isDuplicateItem(error)) throw error;
      await this.store.delete(deviceIdentityKey);
      await this.store.write(deviceIdentityKey, id);
    }
    return id;
  }
}

function isDuplicateItem(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { details?: unknown }).details === duplicateItemStatus
  );
}

export const deviceIdentityServiceProvider = new Provider<DeviceIdentityService>(
  (ref) => new DeviceIdentityService(ref.read(secureStoreProvider)),
  "deviceIdentityServiceProvider",
);
