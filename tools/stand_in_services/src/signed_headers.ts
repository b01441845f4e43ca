import type { IncomingHttpHeaders } from "node:http";
import { ecb } from "@noble/ciphers/aes.js";
import type { AcceptedApp } from "./test_credentials";

export const signedHeaderNames = [
  "appCode",
  "nonce",
  "timeStamp",
  "license",
  "acceptLanguage",
  "countryCode",
] as const;

export interface SignedHeaderPolicy {
  /** 32 hexadecimal digits. */
  readonly signingKey: string;
  readonly apps: readonly AcceptedApp[];
  /** How far the time stamp may lie from the server's clock. */
  readonly windowMs: number;
  readonly clock?: () => number;
}

/**
 * Checks the signed headers as the real services do: the license must decrypt, under the shared key,
 * to nonce ‖ timeStamp ‖ the app's secret, within the time window, and a nonce is good only once.
 */
export class SignedHeaderVerifier {
  private readonly key: Uint8Array;
  private readonly seenNonces = new Map<string, number>();

  constructor(private readonly policy: SignedHeaderPolicy) {
    this.key = Uint8Array.from(Buffer.from(policy.signingKey.slice(0, 32), "hex"));
  }

  /** "valid", or the reason for refusing. */
  verify(headers: IncomingHttpHeaders): string {
    const value = (name: string): string | undefined => {
      const raw = headers[name.toLowerCase()];
      return typeof raw === "string" ? raw : undefined;
    };
    const missing = signedHeaderNames.filter((n) => value(n) === undefined);
    if (missing.length === signedHeaderNames.length) return "absent";
    if (missing.length > 0) return `missing ${missing.join(", ")}`;
    const nonce = value("nonce")!;
    const timeStamp = value("timeStamp")!;
    // The development and acceptance flavours share one app code and differ in their secrets.
    const apps = this.policy.apps.filter((a) => a.appCode === value("appCode"));
    if (apps.length === 0) return "unknown appCode";
    if (value("acceptLanguage") !== "TV" || value("countryCode") !== "TV")
      return "wrong locale codes";
    if (!/^[1-9][0-9]{10}$/.test(nonce)) return "malformed nonce";
    if (!/^[0-9]{1,16}$/.test(timeStamp)) return "malformed timeStamp";
    const now = (this.policy.clock ?? Date.now)();
    if (Math.abs(now - Number(timeStamp)) > this.policy.windowMs) return "timeStamp outside window";
    const plaintext = this.decrypt(value("license")!);
    if (plaintext === undefined) return "license does not decrypt";
    if (!apps.some((app) => plaintext === `${nonce}${timeStamp}${app.appSecret}`)) {
      return "license does not match";
    }
    this.forgetOldNonces(now);
    if (this.seenNonces.has(nonce)) return "nonce reused";
    this.seenNonces.set(nonce, now);
    return "valid";
  }

  private decrypt(license: string): string | undefined {
    // Strict padded Base64 of whole blocks; anything else is no license of ours.
    if (
      !/^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/.test(
        license,
      )
    ) {
      return undefined;
    }
    const bytes = Uint8Array.from(Buffer.from(license, "base64"));
    if (bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(ecb(this.key).decrypt(bytes));
    } catch {
      return undefined;
    }
  }

  private forgetOldNonces(now: number): void {
    for (const [nonce, seenAt] of this.seenNonces) {
      if (now - seenAt > 2 * this.policy.windowMs) this.seenNonces.delete(nonce);
    }
  }
}
