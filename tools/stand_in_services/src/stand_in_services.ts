import { makeLoopbackCertificate, type LoopbackCertificate } from "./certificate";
import { ConfigServiceStandIn, type ConfigScenario } from "./config_service";
import { ContractServiceStandIn } from "./contract_service";
import { StandInListener } from "./http_listener";
import { jsonReply } from "./replies";
import { RequestLog } from "./request_log";
import { Router, type StandInRoute } from "./router";
import { SignedHeaderVerifier } from "./signed_headers";
import { installStorePage } from "./store_page";
import { installWebPages, refusingAddress } from "./web_pages";
import { SignedUploadsStandIn, type ConversionScenario } from "./signed_uploads";
import { testApps, testSigningKey, type AcceptedApp } from "./test_credentials";

export interface StandInServicesOptions {
  /** Also serve both services over https with a certificate made at start (default true). */
  readonly https?: boolean;
  /** Fixed ports; 0 or absent for ephemeral ones. */
  readonly ports?: {
    readonly config?: number;
    readonly webApi?: number;
    readonly secureConfig?: number;
    readonly secureWebApi?: number;
  };
  /** Origins of the web app that may call the stand-ins from a browser. */
  readonly allowedOrigins?: readonly string[];
  readonly signingKey?: string;
  /** The app codes and secrets accepted by the signed-header check (the three test flavours). */
  readonly apps?: readonly AcceptedApp[];
  /** How far a signed time stamp may be off (5 minutes unless given). */
  readonly timeWindowMs?: number;
  readonly clock?: () => number;
  /** The app's start address that minted links are put into (http://127.0.0.1:5173/ unless given). */
  readonly appUrl?: string;
  /** Where contract fixtures are read from (the shared fixtures folder unless given). */
  readonly fixturesDir?: string;
}

const defaultOrigins = ["http://127.0.0.1:5173", "http://localhost:5173"];

/**
 * The configuration service and the signing service's web API, on loopback, speaking the real
 * protocol. Tests start one per file; `npm start` runs one for the web build.
 */
export class StandInServices {
  private constructor(
    readonly log: RequestLog,
    readonly verifier: SignedHeaderVerifier,
    readonly config: ConfigServiceStandIn,
    /** The conversion and the signed-PDF upload. */
    readonly uploads: SignedUploadsStandIn,
    /** The configuration service's routes; the control routes live here too. */
    readonly configRouter: Router,
    /** The web API's routes: features add theirs here. */
    readonly webApiRouter: Router,
    private readonly listeners: {
      config: StandInListener;
      webApi: StandInListener;
      secureConfig?: StandInListener;
      secureWebApi?: StandInListener;
    },
    /** The certificate of the https listeners; clients trust it as their authority. */
    readonly certificate: LoopbackCertificate | undefined,
    /** The signing service's contracts, links and faults. */
    readonly contracts: ContractServiceStandIn,
    /** A loopback address that refuses connections (a web page that cannot load). */
    readonly refusedUrl: string,
  ) {}

  static async start(options: StandInServicesOptions = {}): Promise<StandInServices> {
    const log = new RequestLog();
    const verifier = new SignedHeaderVerifier({
      signingKey: options.signingKey ?? testSigningKey,
      apps: options.apps ?? testApps,
      windowMs: options.timeWindowMs ?? 5 * 60_000,
      clock: options.clock,
    });
    const configRouter = new Router();
    const webApiRouter = new Router();
    const allowedOrigins = options.allowedOrigins ?? defaultOrigins;
    const certificate = options.https === false ? undefined : makeLoopbackCertificate();
    const listen = (service: string, router: Router, port?: number, tls?: LoopbackCertificate) =>
      StandInListener.start({ service, router, log, allowedOrigins, port, tls });
    const ports = options.ports ?? {};
    const listeners = {
      config: await listen("config", configRouter, ports.config),
      webApi: await listen("webApi", webApiRouter, ports.webApi),
      secureConfig: certificate
        ? await listen("config", configRouter, ports.secureConfig, certificate)
        : undefined,
      secureWebApi: certificate
        ? await listen("webApi", webApiRouter, ports.secureWebApi, certificate)
        : undefined,
    };
    const webApiOrigin = listeners.webApi.origin;
    const secureWebApiOrigin = listeners.secureWebApi?.origin ?? webApiOrigin;
    const config = new ConfigServiceStandIn(verifier, () => ({
      webApiUrl: `${webApiOrigin}/`,
      secureWebApiUrl: `${secureWebApiOrigin}/`,
    }));
    config.install(configRouter);
    installStorePage(configRouter);
    const uploads = new SignedUploadsStandIn(verifier);
    uploads.install(configRouter, webApiRouter);
    const contracts = new ContractServiceStandIn({
      secureOrigin: () => secureWebApiOrigin,
      plainOrigin: () => webApiOrigin,
      uploads: () => uploads.uploads,
      appUrl: options.appUrl,
      fixturesDir: options.fixturesDir,
      clock: options.clock,
    });
    contracts.install(webApiRouter);
    installWebPages(webApiRouter);
    const refusedUrl = await refusingAddress();
    // The signed-PDF upload learns the contract faults (a dropped upload stores nothing) and the
    // pace at which it is read.
    for (const path of ["/config/api/uploadfilebyapp/savepdf", "/api/uploadfilebyapp/savepdf"]) {
      const save = configRouter.match("POST", path)!.route;
      configRouter.post(path, uploads.paced(contracts.wrapUpload(save)));
    }
    const services = new StandInServices(
      log,
      verifier,
      config,
      uploads,
      configRouter,
      webApiRouter,
      listeners,
      certificate,
      contracts,
      refusedUrl,
    );
    services.installControlRoutes();
    return services;
  }

  /** The development flavour's configuration base, with its "/config/" path. */
  get configUrl(): string {
    return `${this.listeners.config.origin}/config/`;
  }

  get webApiUrl(): string {
    return `${this.listeners.webApi.origin}/`;
  }

  get secureConfigUrl(): string | undefined {
    return this.listeners.secureConfig && `${this.listeners.secureConfig.origin}/config/`;
  }

  get secureWebApiUrl(): string | undefined {
    return this.listeners.secureWebApi && `${this.listeners.secureWebApi.origin}/`;
  }

  /** Wraps a route so that it runs only with valid signed headers (else business code 10). */
  requireSignature(route: StandInRoute): StandInRoute {
    return this.uploads.requireSignature(route);
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.listeners).map((l) => l?.close()));
  }

  /**
   * Loopback-only routes for demos and browser tests: switch the configuration or conversion
   * scenario, read or clear the request log (names only, no values).
   */
  private installControlRoutes(): void {
    this.configRouter.post(
      "/__stand_in/config/scenario",
      scenarioRoute<ConfigScenario>((scenario) => this.config.setScenario(scenario)),
    );
    this.configRouter.post(
      "/__stand_in/conversion/scenario",
      scenarioRoute<ConversionScenario>((scenario) => this.uploads.setConversionScenario(scenario)),
    );
    this.contracts.installControlRoutes(this.configRouter);
    this.configRouter.get("/__stand_in/addresses", () =>
      jsonReply({ webApiUrl: this.webApiUrl, refusedUrl: this.refusedUrl }),
    );
    this.configRouter.get("/__stand_in/log", () => jsonReply(this.log.summary()));
    this.configRouter.post("/__stand_in/log/clear", () => {
      this.log.clear();
      return jsonReply({ cleared: true });
    });
  }
}

/** A route that reads a JSON scenario from the body and puts it in force. */
function scenarioRoute<T>(apply: (scenario: T) => void): StandInRoute {
  return async (request) => {
    let scenario: T;
    try {
      scenario = JSON.parse((await request.body()).toString("utf8")) as T;
    } catch {
      return jsonReply({ error: "Expected a JSON scenario" }, 400);
    }
    apply(scenario);
    return jsonReply({ scenario });
  };
}
