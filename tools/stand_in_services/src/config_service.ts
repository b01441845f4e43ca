import { businessReply, envelopeReply, textReply } from "./replies";
import type { Router, StandInReply, StandInRequest } from "./router";
import type { SignedHeaderVerifier } from "./signed_headers";

/** How the configuration endpoint answers; switchable while the stand-in runs. */
export interface ConfigScenario {
  /** "normal" unless given. */
  readonly answer?:
    "normal" | "optionalUpdate" | "forcedUpdate" | "wrongKinds" | "businessCode" | "notJson";
  /** The code of "businessCode" (2 unless given). */
  readonly businessCode?: number;
  /** The key that "wrongKinds" sends with a value of the wrong kind ("isUpdate" unless given). */
  readonly wrongKey?: string;
  /** The first N calls (counted from the switch) fail with status 503. */
  readonly failFirst?: number;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Never answer (until the stand-in stops). */
  readonly hang?: boolean;
  /** Keys to add to or replace in the configuration object. */
  readonly overrides?: Readonly<Record<string, unknown>>;
}

/** The addresses the configuration names, filled in by the running stand-ins. */
export interface ConfiguredAddresses {
  readonly webApiUrl: string;
  /** An https address (PDF downloads must be https). */
  readonly secureWebApiUrl: string;
}

/** Business code of a refused signature ("unauthorized"). */
export const unauthorizedCode = 10;

/**
 * The configuration service: GET "api/config/app" with AppVersion and ConfigType, signed headers
 * checked, answering the scenario in force.
 */
export class ConfigServiceStandIn {
  private current: ConfigScenario = {};
  private callsSinceSwitch = 0;
  private totalCalls = 0;

  constructor(
    private readonly verifier: SignedHeaderVerifier,
    private readonly addresses: () => ConfiguredAddresses,
  ) {}

  get scenario(): ConfigScenario {
    return this.current;
  }

  /** Calls of the endpoint since the stand-in started. */
  get calls(): number {
    return this.totalCalls;
  }

  /** Switches the scenario and restarts the count of failing calls. */
  setScenario(scenario: ConfigScenario): void {
    this.current = { ...scenario };
    this.callsSinceSwitch = 0;
  }

  /** Mounts the endpoint under the development base ("/config/") and the root. */
  install(router: Router): void {
    const route = (request: StandInRequest) => this.answer(request);
    router.get("/config/api/config/app", route);
    router.get("/api/config/app", route);
  }

  /** The configuration object of the "normal" answer. */
  configuration(): Record<string, unknown> {
    const { webApiUrl, secureWebApiUrl } = this.addresses();
    return {
      isUpdate: 0,
      updateVersion: "",
      updateContent: "",
      webApiUrl,
      pdfUrl: `${secureWebApiUrl}api/file/downloadpdf`,
      imageUrl: `${secureWebApiUrl}files/`,
      signatureUrl: `${secureWebApiUrl}files/signature/`,
      eleSealUrl: `${secureWebApiUrl}files/seal/`,
      webPageUrl: `${secureWebApiUrl}web/`,
      // Plain http: the in-app web page has no certificate of the stand-in to trust.
      officialUrl: `${webApiUrl}web/official`,
      FeedbackUrl: `${webApiUrl}web/feedback`,
      appDownloadUrlForAndroid: "market://details?id=com.tavrin.dev",
      appDownloadUrlForIOS: "itms-apps://apps.apple.com/app/id0000000000",
    };
  }

  private async answer(request: StandInRequest): Promise<StandInReply> {
    this.totalCalls++;
    const scenario = this.current;
    const call = ++this.callsSinceSwitch;
    const signature = this.verifier.verify(request.headers);
    request.logEntry.signature = signature;
    if (scenario.hang) {
      await request.closed;
      return textReply("", 503);
    }
    if (scenario.delayMs) await delay(scenario.delayMs, request.closed);
    if (signature !== "valid") return businessReply(unauthorizedCode);
    if (!request.query.get("AppVersion") || !request.query.get("ConfigType")) {
      return businessReply(3);
    }
    if (call <= (scenario.failFirst ?? 0)) return textReply("Service unavailable", 503);
    return this.body(scenario);
  }

  private body(scenario: ConfigScenario): StandInReply {
    const configuration = { ...this.configuration(), ...scenario.overrides };
    switch (scenario.answer ?? "normal") {
      case "optionalUpdate":
        return envelopeReply({ ...configuration, ...updateOffer(1), ...scenario.overrides });
      case "forcedUpdate":
        return envelopeReply({ ...configuration, ...updateOffer(2), ...scenario.overrides });
      case "wrongKinds": {
        const key = scenario.wrongKey ?? "isUpdate";
        // A number where text belongs, text where a number belongs.
        return envelopeReply({ ...configuration, [key]: key === "isUpdate" ? "1" : 42 });
      }
      case "businessCode":
        return businessReply(scenario.businessCode ?? 2);
      case "notJson":
        return textReply("<html><body>Bad gateway</body></html>", 200, "text/html");
      default:
        return envelopeReply(configuration);
    }
  }
}

function updateOffer(isUpdate: 1 | 2): Record<string, unknown> {
  return { isUpdate, updateVersion: "9.9.0", updateContent: "Faster signing.\nFixes." };
}

function delay(ms: number, closed: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void closed.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
