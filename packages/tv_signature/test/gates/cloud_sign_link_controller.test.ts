import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandInServices } from "@tavrin/stand_in_services";
import { ConfigInfo } from "../../src/services/config/config_info";
import { ConfigRuntime } from "../../src/services/config/config_runtime";
import { ConfigService } from "../../src/services/config/config_service";
import {
  CloudSignLinkGateController,
  type CloudSignLinkGateDeps,
} from "../../src/app/gates/cloud_sign_link_controller";
import { DocumentOpenRequest } from "../../src/core/navigation/document_navigation";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { NetworkClient } from "../../src/core/network/network_client";
import { StackNavigator } from "../../src/core/navigation/stack_navigator";
import { AppUpdateService } from "../../src/services/app_update/app_update_service";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";

const fixture = "pdf/sample-files/minimal-document.pdf";
const signer = "ann+sign@example.com";
const deviceId = "3f1c2a9e-0000-4000-8000-00000000abcd";

let services: StandInServices;
beforeAll(async () => {
  services = await StandInServices.start();
});
afterAll(() => services.close());

let lines: string[] = [];
let restoreLog: () => void = () => {};
afterEach(() => restoreLog());

function routes() {
  const page = () => null;
  return new StackNavigator(
    ["/", "/contract_sign_file", "/file_sign_detail", "/pdf-preview"].map((path) => ({
      path,
      build: page,
    })),
  );
}

function runtimeFor(webApiUrl: string | undefined): ConfigRuntime {
  const json = webApiUrl === undefined ? {} : { webApiUrl };
  return new ConfigRuntime(
    new ConfigService(async () => ConfigInfo.fromJson(json)),
    new AppUpdateService({ isIOS: false, launcher: async () => true }),
  );
}

function setup(overrides: Partial<CloudSignLinkGateDeps> = {}) {
  lines = [];
  restoreLog = setDebugLogSink((line) => lines.push(line));
  const router = routes();
  const clients: NetworkClient[] = [];
  const busy: boolean[] = [];
  const retries: { answer: (again: boolean) => void }[] = [];
  const withdrawn: string[] = [];
  let tab = 0;
  const deps: CloudSignLinkGateDeps = {
    router,
    packageInfo: async () => ({ packageName: "com.tavrin.dev", version: "1.0.0" }),
    configRuntime: async () => runtimeFor(services.webApiUrl),
    deviceId: async () => deviceId,
    createClient: (base) => {
      const client = new NetworkClient(base);
      const close = client.close.bind(client);
      (client as { closedByGate?: boolean }).closedByGate = false;
      client.close = (options) => {
        (client as { closedByGate?: boolean }).closedByGate = true;
        close(options);
      };
      clients.push(client);
      return client;
    },
    showRecents: () => (tab = 1),
    showWithdrawn: (document) => withdrawn.push(document.originatorEmail),
    navigatorMounted: async () => {},
    askRetry: () => new Promise<boolean>((resolve) => retries.push({ answer: resolve })),
    endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
    onBusyChanged: (value) => busy.push(value),
    ...overrides,
  };
  const gate = new CloudSignLinkGateController(deps);
  return {
    gate,
    router,
    clients,
    busy,
    retries,
    withdrawn,
    tab: () => tab,
    paths: () => router.matches.map((m) => m.path),
  };
}

function contract(id: string, extra: Record<string, unknown> = {}): string {
  services.contracts.reset(id);
  services.contracts.create({
    id,
    fixture,
    steps: [{ recipients: [{ email: signer }] }],
    ...extra,
  });
  return id;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("signing-link gate", () => {
  it("opens the signing page with the access the service decoded, then goes idle", async () => {
    const id = contract("gate-open");
    const t = setup();
    await t.gate.receive(services.contracts.mint(id, { email: signer }).link);
    await settle();

    expect(t.paths()).toEqual(["/", "/contract_sign_file"]);
    const args = CloudSignPageArgs.fromExtra(t.router.matches[1]!.args)!;
    expect(args.toInit()).toEqual({
      contractId: id,
      signEmail: signer,
      signStep: 1,
      deviceId,
      canEdit: true,
      source: "signing",
      displayName: "Service agreement.pdf",
    });
    expect(t.busy).toEqual([true, false]);
    expect(t.tab()).toBe(1);
    expect(t.clients.map((c) => (c as { closedByGate?: boolean }).closedByGate)).toEqual([true]);
    // Nothing of the link reaches the log.
    expect(lines.join("\n")).not.toContain("sign");
  });

  it("ignores texts that are not links of this build, without a request or a message", async () => {
    const id = contract("gate-ignore");
    const t = setup();
    for (const text of [
      services.contracts.mint(id, { email: signer, scheme: "tavrin" }).link,
      "tavrindev://sign?other=1",
      `tavrindev://sign?id=${"x".repeat(8200)}`,
      "not a link",
    ]) {
      await t.gate.receive(text);
    }
    expect(t.busy).toEqual([]);
    expect(t.tab()).toBe(0);
    expect(t.clients).toHaveLength(0);
    expect(lines).toEqual([]);
  });

  it("fails into the retry question for every kind of failure, logging its type only", async () => {
    const cases: { name: string; deps?: Partial<CloudSignLinkGateDeps>; log: string }[] = [
      { name: "no runtime", deps: { configRuntime: async () => undefined }, log: "StateError" },
      {
        name: "no web API address",
        deps: { configRuntime: async () => runtimeFor(undefined) },
        log: "StateError",
      },
      {
        name: "device id fails",
        deps: { deviceId: () => Promise.reject(new TypeError("store")) },
        log: "TypeError",
      },
    ];
    const id = contract("gate-fail");
    const link = services.contracts.mint(id, { email: signer }).link;
    for (const { name, deps, log } of cases) {
      const t = setup(deps);
      await t.gate.receive(link);
      expect(t.retries, name).toHaveLength(1);
      expect(t.busy, name).toEqual([true, false]);
      expect(lines, name).toEqual([`Cloud scheme open failed: ${log}`]);
      expect(t.paths(), name).toEqual(["/"]);
      restoreLog();
    }
  });

  it("asks again on Retry and stops on Cancel", async () => {
    const id = contract("gate-retry");
    services.contracts.addFault(id, { route: "detail", kind: "business", code: 2 });
    const t = setup();
    await t.gate.receive(services.contracts.mint(id, { email: signer }).link);
    expect(lines).toEqual(["Cloud scheme open failed: NetworkFailure"]);
    t.retries[0]!.answer(true);
    // The second ask is real HTTP on loopback: wait for it rather than for a fixed time.
    await vi.waitFor(() => expect(t.paths()).toEqual(["/", "/contract_sign_file"]), {
      timeout: 5_000,
    });

    services.contracts.addFault(id, { route: "detail", kind: "business", code: 2 });
    const u = setup();
    await u.gate.receive(services.contracts.mint(id, { email: signer }).link);
    u.retries[0]!.answer(false);
    await settle();
    expect(u.paths()).toEqual(["/"]);
    expect(services.contracts.state(id).detailRequests).toHaveLength(3);
  });

  it("a document request made meanwhile cancels the link: the overlay goes, nothing opens", async () => {
    const id = contract("gate-cancel");
    services.contracts.addFault(id, { route: "detail", kind: "delay", ms: 300 });
    const t = setup();
    const done = t.gate.receive(services.contracts.mint(id, { email: signer }).link);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.gate.busy).toBe(true);
    new DocumentOpenRequest(t.router);
    await settle();
    expect(t.gate.busy).toBe(false);
    await done;
    await settle();
    expect(t.paths()).toEqual(["/"]);
    expect(t.retries).toHaveLength(0);
    expect(t.busy).toEqual([true, false]);
  });

  it("an unmounted gate stops at its next check and opens nothing", async () => {
    const id = contract("gate-unmount");
    services.contracts.addFault(id, { route: "detail", kind: "delay", ms: 200 });
    const t = setup();
    const done = t.gate.receive(services.contracts.mint(id, { email: signer }).link);
    await new Promise((resolve) => setTimeout(resolve, 50));
    t.gate.dispose();
    await done;
    await settle();
    expect(t.paths()).toEqual(["/"]);
    expect(t.retries).toHaveLength(0);
    expect((t.clients[0] as { closedByGate?: boolean }).closedByGate).toBe(true);
  });

  it("looks the package up once, and again after a failed lookup", async () => {
    let reads = 0;
    const t = setup({
      packageInfo: async () => {
        reads++;
        if (reads === 1) throw new Error("no package");
        return { packageName: "com.varnholme.tavrin", version: "1" };
      },
    });
    await t.gate.receive("tavrin://sign?id=x&isCC=true");
    expect(lines).toEqual(["Cloud scheme package lookup failed: Error"]);
    await t.gate.receive("tavrindev://sign?id=x&isCC=true");
    await t.gate.receive("tavrindev://sign?id=x&isCC=true");
    expect(reads).toBe(2);
    // The production build ignored the development links.
    expect(t.busy).toEqual([]);
  });

  it("on a cold start the retry question and the withdrawn toast wait for the navigator", async () => {
    const failing = contract("gate-cold-fail");
    services.contracts.addFault(failing, { route: "detail", kind: "httpStatus", status: 500 });
    const revoked = contract("gate-cold-revoked", {
      status: 7,
      originator: { email: "o@example.com" },
    });
    let mount!: () => void;
    const mounted = new Promise<void>((resolve) => (mount = resolve));
    const t = setup({ navigatorMounted: () => mounted });

    const asked = t.gate.receive(services.contracts.mint(failing, { email: signer }).link);
    await vi.waitFor(() => expect(lines).toEqual(["Cloud scheme open failed: NetworkFailure"]));
    const told = t.gate.receive(services.contracts.mint(revoked, { kind: "cc" }).link);
    await vi.waitFor(() =>
      expect(services.contracts.state(revoked).detailRequests).toHaveLength(1),
    );
    await settle();
    expect(t.retries).toHaveLength(0);
    expect(t.withdrawn).toEqual([]);

    mount();
    await Promise.all([asked, told]);
    // The second link's request superseded the first: only its toast comes.
    expect(t.retries).toHaveLength(0);
    expect(t.withdrawn).toEqual(["o@example.com"]);

    services.contracts.addFault(failing, { route: "detail", kind: "httpStatus", status: 500 });
    let mountLater!: () => void;
    const later = new Promise<void>((resolve) => (mountLater = resolve));
    const u = setup({ navigatorMounted: () => later });
    const retried = u.gate.receive(services.contracts.mint(failing, { email: signer }).link);
    await vi.waitFor(() => expect(u.busy).toEqual([true, false]));
    mountLater();
    await retried;
    expect(u.retries).toHaveLength(1);
  });

  it("a withdrawn contract names its originator and opens nothing", async () => {
    const id = contract("gate-revoked", { status: 7, originator: { email: "o@example.com" } });
    const t = setup();
    await t.gate.receive(services.contracts.mint(id, { email: signer }).link);
    expect(t.withdrawn).toEqual(["o@example.com"]);
    expect(t.paths()).toEqual(["/"]);
    expect(t.retries).toHaveLength(0);
  });
});
