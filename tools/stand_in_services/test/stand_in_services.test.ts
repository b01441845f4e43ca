import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Router, StandInServices, textReply } from "../src/index";

describe("Router", () => {
  const router = new Router()
    .get("/api/contractsign/getsigningfile/:id", (r) => textReply(r.params["id"]!))
    .post("/api/ContractSign/ContractSignByApp", () => textReply("post"));

  // An encoded slash stays inside its segment and is decoded in the parameter, so a%2Fb gives a/b.
  // Letter case in the fixed parts and a trailing slash make no difference.
  it.each([
    ["GET", "/api/contractsign/getsigningfile/a%2Fb", { id: "a/b" }],
    ["GET", "/API/ContractSign/GetSigningFile/7/", { id: "7" }],
    ["POST", "/api/contractsign/contractsignbyapp", {}],
  ])("matches %s %s", (method, path, params) => {
    expect(router.match(method, path)?.params).toEqual(params);
  });

  // Wrong method, one segment too few, one too many, and an escape that cannot be decoded: the
  // last must count as no match instead of throwing.
  it.each([
    ["POST", "/api/contractsign/getsigningfile/7"],
    ["GET", "/api/contractsign/getsigningfile"],
    ["GET", "/api/contractsign/getsigningfile/7/extra"],
    ["GET", "/api/contractsign/getsigningfile/%zz"],
  ])("does not match %s %s", (method, path) => {
    expect(router.match(method, path)).toBeUndefined();
  });

  // StandInServices.start depends on this when it registers the savepdf paths again with wrapped
  // routes.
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
    // Without https no certificate is made and the secure listeners stay undefined; with no ports
    // given, the plain ones are ephemeral.
    services = await StandInServices.start({
      https: false,
      allowedOrigins: ["http://127.0.0.1:5173"],
    });
  });
  afterAll(() => services.close());

  it("answers a preflight from the app's origin with the signed headers allowed", async () => {
    // Node's fetch sends no preflight of its own, so the test builds the OPTIONS request a browser
    // would send.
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
    // The control routes sit at the root of the configuration listener, so the "/config/" path is
    // cut off before theirs is added.
    const switched = await fetch(
      `${services.configUrl.replace("/config/", "/")}__stand_in/config/scenario`,
      {
        method: "POST",
        body: JSON.stringify({ answer: "forcedUpdate" }),
      },
    );
    expect(switched.status).toBe(200);
    expect(services.config.scenario).toEqual({ answer: "forcedUpdate" });
    // Only license is sent, so the log entry must list the other five signed headers as missing
    // while the value of license stays out of it.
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
  const main = fileURLToPath(new URL("../src/main.ts", import.meta.url));
  const ephemeral = {
    TAVRIN_STAND_IN_CONFIG_PORT: "0",
    TAVRIN_STAND_IN_WEB_API_PORT: "0",
    TAVRIN_STAND_IN_SECURE_CONFIG_PORT: "0",
    TAVRIN_STAND_IN_SECURE_WEB_API_PORT: "0",
  };

  /**
   * A parent that starts the stand-ins with a pipe on descriptor 3, as `npm start` does, and
   * prints what they send on it; `closeAtOnce` drops its end before they can look at it.
   */
  function spawnParent(env: Record<string, string>, closeAtOnce = false) {
    // The child inherits the parent's stdout, so one pipe carries the parent's own lines, the
    // child's output and whatever arrives on descriptor 3. The idle interval keeps the parent
    // alive after the child exits, which is why each test has to kill it.
    const script = `
      const child = require("node:child_process").spawn(
        process.execPath, ["--import", "tsx", ${JSON.stringify(main)}],
        { stdio: ["ignore", "inherit", "inherit", "pipe"], env: { ...process.env, TAVRIN_PARENT_FD: "3" } });
      console.log("child " + child.pid);
      ${closeAtOnce ? "child.stdio[3].destroy();" : 'child.stdio[3].on("data", (d) => process.stdout.write(d));'}
      child.on("exit", (code) => console.log("exit " + code));
      setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ["-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, ...env },
    });
    let output = "";
    parent.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    // Searches all output since the start, so a line printed before the call still matches.
    const waitFor = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const timer = setInterval(() => {
          const match = pattern.exec(output);
          if (match) {
            clearInterval(timer);
            // The limit is declared further down, but this callback first runs after 50 ms, when
            // it has been set.
            clearTimeout(limit);
            resolve(match);
          }
        }, 50);
        // Shorter than the configured test timeout, so a single stalled wait fails with the output
        // collected so far.
        const limit = setTimeout(() => {
          clearInterval(timer);
          reject(new Error(`waited for ${pattern} in: ${output}`));
        }, 30_000);
      });
    return { parent, waitFor };
  }

  const isRunning = (pid: number) => {
    try {
      // Signal 0 delivers nothing; the call throws when no such process exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Gives false on timeout instead of throwing, so callers must assert the result. The condition
  // is evaluated once more at the end and must bear repeating.
  async function until(condition: () => boolean | Promise<boolean>, ms = 10_000) {
    const deadline = Date.now() + ms;
    while (!(await condition()) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return condition();
  }

  it("tells its parent where it listens and stops when the parent is killed outright", async () => {
    const { parent, waitFor } = spawnParent(ephemeral);
    try {
      const ready = JSON.parse((await waitFor(/^\{"ready".*$/m))[0]).ready;
      expect(ready.webApiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(ready.secureConfigUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/config\/$/);
      // Proves that the address answers before the kill, so a later refusal means the child has
      // stopped.
      expect((await fetch(`${ready.configUrl}api/config/app`)).status).toBe(200);

      // SIGKILL cannot be caught, so the parent has no chance to stop the child itself.
      parent.kill("SIGKILL");
      // Any HTTP answer, even an error status, counts as still running; only a failed fetch counts
      // as stopped.
      const refused = () =>
        fetch(`${ready.configUrl}api/config/app`).then(
          () => false,
          () => true,
        );
      expect(await until(refused)).toBe(true);
    } finally {
      parent.kill("SIGKILL");
    }
  });

  it("stops at once when its parent is gone before it looks", async () => {
    const { parent, waitFor } = spawnParent(ephemeral, true);
    try {
      const pid = Number((await waitFor(/^child (\d+)$/m))[1]);
      // A child ended by a signal would print "exit null", so this line shows that it left by
      // itself with code 0.
      await waitFor(/^exit 0$/m);
      expect(isRunning(pid)).toBe(false);
    } finally {
      parent.kill("SIGKILL");
    }
  });

  it("names the variable that moves a port that is taken, and exits non-zero", async () => {
    const blocker = await StandInServices.start({ https: false });
    const taken = new URL(blocker.webApiUrl).port;
    // The later key overrides the "0" from the shared settings, so only the web API port clashes
    // with the blocker.
    const { parent, waitFor } = spawnParent({ ...ephemeral, TAVRIN_STAND_IN_WEB_API_PORT: taken });
    try {
      const failed = JSON.parse((await waitFor(/^\{"failed".*$/m))[0]).failed;
      expect(failed).toBe(
        `Port ${taken} is in use; set TAVRIN_STAND_IN_WEB_API_PORT=… to serve the stand-ins elsewhere`,
      );
      await waitFor(/^exit 1$/m);
    } finally {
      parent.kill("SIGKILL");
      await blocker.close();
    }
  });
});
