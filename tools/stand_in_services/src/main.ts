// `npm start` runs this: the stand-in services on fixed loopback ports for the web build.
import { seedDemoContract } from "./demo_contract";
import { watchParent, type ParentPipe } from "./parent_watch";
import { StandInServices } from "./stand_in_services";

type Ports = { config: number; webApi: number; secureConfig: number; secureWebApi: number };

const portVariables: Record<keyof Ports, readonly [string, number]> = {
  config: ["TAVRIN_STAND_IN_CONFIG_PORT", 8787],
  webApi: ["TAVRIN_STAND_IN_WEB_API_PORT", 8788],
  secureConfig: ["TAVRIN_STAND_IN_SECURE_CONFIG_PORT", 8789],
  secureWebApi: ["TAVRIN_STAND_IN_SECURE_WEB_API_PORT", 8790],
};

let services: StandInServices | undefined;
let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await services?.close();
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => void stop(0));
}
// Watched before anything listens, so a parent that ends during start-up is noticed too.
const parent = watchParent(() => void stop(0));

/** Reads the port variables (0 asks for an ephemeral port); a wrong value is the error line. */
function readPorts(): Ports | string {
  const ports = {} as Ports;
  for (const [key, [name, fallback]] of Object.entries(portVariables)) {
    const raw = process.env[name];
    const value = raw === undefined || raw === "" ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < 0 || value > 65535) {
      return `${name}=${raw} is not a port number (0 to 65535)`;
    }
    ports[key as keyof Ports] = value;
  }
  return ports;
}

function startFailure(error: unknown, ports: Ports): string {
  const { code, port } = error as NodeJS.ErrnoException & { port?: number };
  const key = (Object.keys(ports) as (keyof Ports)[]).find((k) => ports[k] === port && port !== 0);
  return code === "EADDRINUSE" && key
    ? `Port ${port} is in use; set ${portVariables[key][0]}=… to serve the stand-ins elsewhere`
    : `The stand-in services could not start: ${(error as Error).message}`;
}

async function start(pipe: ParentPipe | undefined): Promise<void> {
  const ports = readPorts();
  let failure = typeof ports === "string" ? ports : undefined;
  if (typeof ports !== "string") {
    const appPort = process.env["PORT"] ?? "5173";
    try {
      services = await StandInServices.start({
        appUrl: `http://127.0.0.1:${appPort}/`,
        ports,
        allowedOrigins: [
          `http://127.0.0.1:${appPort}`,
          `http://localhost:${appPort}`,
          // Further origins of the web app (end-to-end runs on their own port), comma-separated.
          ...(process.env["TAVRIN_STAND_IN_ORIGINS"] ?? "")
            .split(",")
            .filter((o) => o.trim() !== ""),
        ],
      });
    } catch (error) {
      failure = startFailure(error, ports);
    }
  }
  if (failure !== undefined || services === undefined) {
    // One line naming the cause: to the supervising parent, or on stderr when started by hand.
    const line = failure ?? "The stand-in services could not start";
    if (pipe) await pipe.send({ failed: line });
    else console.error(line);
    return stop(1);
  }

  const scenario = process.env["TAVRIN_CONFIG_SCENARIO"];
  if (scenario) services.config.setScenario({ answer: scenario as never });

  const demo = seedDemoContract(services);
  const addresses = {
    configUrl: services.configUrl,
    webApiUrl: services.webApiUrl,
    secureConfigUrl: services.secureConfigUrl,
    secureWebApiUrl: services.secureWebApiUrl,
    demoSignerUrl: demo.signerUrl,
    demoCcUrl: demo.ccUrl,
  };
  if (pipe) {
    // The parent prints the addresses once everything it started listens.
    await pipe.send({ ready: addresses });
    return;
  }
  console.log(`Stand-in configuration service: ${addresses.configUrl}`);
  console.log(`Stand-in web API: ${addresses.webApiUrl}`);
  console.log(`Stand-in configuration service (https): ${addresses.secureConfigUrl}`);
  console.log(`Stand-in web API (https): ${addresses.secureWebApiUrl}`);
  console.log(
    `  Open ${addresses.secureWebApiUrl} once in the browser and accept its certificate: contract PDFs download from there.`,
  );
  console.log(`Demo contract, as its signer: ${addresses.demoSignerUrl}`);
  console.log(`Demo contract, as carbon copy: ${addresses.demoCcUrl}`);
}

await start(parent);
