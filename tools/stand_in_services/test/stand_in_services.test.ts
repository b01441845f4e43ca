import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Router, StandInServices, textReply } from "../src/index";

describe("Router", () => {
  const router = new Router()
    .get("/api/contractsign/getsigningfile/:id", (r) => textReply(r.params["id"]!))
    .post("/api/ContractSign/ContractSignByApp", () => textReply("post"));

  it.each([
    ["GET", "/api/contractsign/getsigningfile/a%2Fb", { id: "a/b" }],
    ["GET", "/API/ContractSign/GetSigningFile/7/", { id: "7" }],
    ["POST", "/api/contractsign/contractsignbyapp", {}],
  ])("matches %s %s", (method, path, params) => {
    expect(router.match(method, path)?.params).toEqual(params);
  });

  it.each([
    ["POST", "/api/contractsign/getsigningfile/7"],
    ["GET", "/api/contractsign/getsigningfile"],
    ["GET", "/api/contractsign/getsigningfile/7/extra"],
    ["GET", "/api/contractsign/getsigningfile/%zz"],
  ])("does not match %s %s", (method, path) => {
    expect(router.match(method, path)).toBeUndefined();
  });

  it("lets a later route replace an earlier one with the same pattern", async () => {
    const local = new Router()
      .get("/x", () => textReply("first"))
      .get("/x", () => textReply("second"));
    const reply = await local.match("GET", "/x")!.route({} as never);
    expect(reply.body).toBe("second");
  });
});

describe("StandInServices", () => {
  let services: StandInServices;
  beforeAll(async () => {
    services = await StandInServices.start({
      https: false,
      allowedOrigins: ["http://127.0.0.1:5173"],
    });
  });
  afterAll(() => services.close());

  it("answers a preflight from the app's origin with the signed headers allowed", async () => {
    const response = await fetch(`${services.configUrl}api/config/app`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers":
          "appcode,nonce,timestamp,license,acceptlanguage,countrycode",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    const allowed = response.headers.get("access-control-allow-headers")!.toLowerCase().split(", ");
    for (const name of [
      "appcode",
      "nonce",
      "timestamp",
      "license",
      "acceptlanguage",
      "countrycode",
    ]) {
      expect(allowed).toContain(name);
    }
  });

  it("gives other origins no CORS headers", async () => {
    const response = await fetch(`${services.configUrl}api/config/app`, {
      headers: { Origin: "https://elsewhere.test" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("switches the scenario and hands out the log without values through its control routes", async () => {
    const switched = await fetch(
      `${services.configUrl.replace("/config/", "/")}__stand_in/config/scenario`,
      {
        method: "POST",
        body: JSON.stringify({ answer: "forcedUpdate" }),
      },
    );
    expect(switched.status).toBe(200);
    expect(services.config.scenario).toEqual({ answer: "forcedUpdate" });
    await fetch(`${services.configUrl}api/config/app?AppVersion=1&ConfigType=1`, {
      headers: { license: "secret-token" },
    });
    const log = await (
      await fetch(`${services.configUrl.replace("/config/", "/")}__stand_in/log`)
    ).text();
    expect(log).toContain(
      '"signature":"missing appCode, nonce, timeStamp, acceptLanguage, countryCode"',
    );
    expect(log).not.toContain("secret-token");
  });

  it("answers unknown paths with 404", async () => {
    expect((await fetch(`${services.webApiUrl}nothing/here`)).status).toBe(404);
  });
});

describe("main", () => {
  it("prints its addresses and stops when the process that started it is killed", async () => {
    const main = fileURLToPath(new URL("../src/main.ts", import.meta.url));
    // A parent that only starts the stand-ins and waits, like `npm start` does.
    const parent = spawn(
      process.execPath,
      [
        "-e",
        `require("node:child_process").spawn("npx", ["tsx", ${JSON.stringify(main)}], { stdio: "inherit" }); setInterval(() => {}, 1000);`,
      ],
      {
        stdio: ["ignore", "pipe", "inherit"],
        env: {
          ...process.env,
          TAVRIN_STAND_IN_CONFIG_PORT: "0",
          TAVRIN_STAND_IN_WEB_API_PORT: "0",
          TAVRIN_STAND_IN_SECURE_CONFIG_PORT: "0",
          TAVRIN_STAND_IN_SECURE_WEB_API_PORT: "0",
        },
      },
    );
    let output = "";
    const configUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no addresses printed: ${output}`)), 30_000);
      parent.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        const match = /Stand-in configuration service: (\S+)/.exec(output);
        if (match && output.includes("Stand-in web API (https):")) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
    });
    expect(output).toMatch(/Stand-in web API: http:\/\/127\.0\.0\.1:\d+\//);
    expect((await fetch(`${configUrl}api/config/app`)).status).toBe(200);

    parent.kill("SIGKILL");
    const deadline = Date.now() + 10_000;
    let stopped = false;
    while (!stopped && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      stopped = await fetch(`${configUrl}api/config/app`).then(
        () => false,
        () => true,
      );
    }
    expect(stopped).toBe(true);
  });
});
