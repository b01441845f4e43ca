import { ecb } from "@noble/ciphers/aes.js";
import { base64 } from "@scure/base";
import { RequestSigningFormatError } from "./request_signing_error";

/** The signed header set, in the order the server expects to read it. */
export interface SignedRequestHeaders {
  readonly appCode: string;
  readonly nonce: string;
  readonly timeStamp: string;
  readonly license: string;
  readonly acceptLanguage: string;
  readonly countryCode: string;
  readonly [name: string]: string;
}

export interface ConfigRequestSignerOptions {
  /** 32 hexadecimal digits: the AES-128 key shared with the server. */
  readonly signingKey: string;
  readonly appCode: string;
  readonly appSecret: string;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  /** Fills the array with cryptographically secure random bytes. */
  readonly randomBytes?: (target: Uint8Array) => void;
}

const keyDigits = 32;

/**
 * Makes the headers by which the configuration service and the web API recognise the app and its
 * flavour, afresh for every request: a random nonce, the time, and a token that encrypts both with the
 * flavour's secret. The headers are credentials: they are sent, never logged.
 */
export class ConfigRequestSigner {
  readonly signingKey: string;
  readonly appCode: string;
  readonly appSecret: string;
  private readonly clock: () => number;
  private readonly randomBytes: (target: Uint8Array) => void;

  constructor(options: ConfigRequestSignerOptions) {
    this.signingKey = options.signingKey;
    this.appCode = options.appCode;
    this.appSecret = options.appSecret;
    this.clock = options.clock ?? (() => Date.now());
    this.randomBytes = options.randomBytes ?? ((target) => crypto.getRandomValues(target));
  }

  headers(): SignedRequestHeaders {
    const key = this.keyBytes();
    const nonce = this.randomNonce();
    if (!/^[0-9]{11}$/.test(nonce))
      throw new RequestSigningFormatError("Invalid configuration nonce");
    const timeStamp = String(Math.floor(this.clock()));
    const plaintext = new TextEncoder().encode(`${nonce}${timeStamp}${this.appSecret}`);
    const license = base64.encode(ecb(key).encrypt(plaintext));
    return {
      appCode: this.appCode,
      nonce,
      timeStamp,
      license,
      acceptLanguage: "TV",
      countryCode: "TV",
    };
  }

  /**
   * The first 32 digits of the key as 16 bytes. A key of fewer digits would be no AES-128 key at all,
   * so it is refused like one with a stray character.
   */
  private keyBytes(): Uint8Array {
    const key = this.signingKey;
    if (!/^[0-9A-Fa-f]+$/.test(key) || key.length < keyDigits) {
      throw new RequestSigningFormatError("Invalid configuration signing key");
    }
    const bytes = new Uint8Array(keyDigits / 2);
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = Number.parseInt(key.slice(i * 2, i * 2 + 2), 16);
    }
    return bytes;
  }

  /** Eleven digits, the first 1 to 9, each drawn without modulo bias. */
  private randomNonce(): string {
    let nonce = String(1 + this.uniformBelow(9));
    for (let i = 0; i < 10; i++) nonce += String(this.uniformBelow(10));
    return nonce;
  }

  /** A uniform integer in 0..bound-1 (bound ≤ 256), by rejecting bytes past the last whole multiple. */
  private uniformBelow(bound: number): number {
    const limit = 256 - (256 % bound);
    const buffer = new Uint8Array(16);
    for (;;) {
      this.randomBytes(buffer);
      for (const byte of buffer) {
        if (byte < limit) return byte % bound;
      }
    }
  }
}
