// `npm start` runs this: the stand-in services on fixed loopback ports for the web build.
import { watchAncestors } from "./parent_watch";
import { seedDemoContract } from "./demo_contract";
import { StandInServices } from "./stand_in_services";

// A port variable of 0 asks for an ephemeral port.
const port = (name: string, fallback: number): number => {
  const raw = process.env[name];
  const value = Number(raw);
  return raw !== undefined && raw !== "" && Number.isInteger(value) && value >= 0
    ? value
    : fallback;
};

const appPort = process.env["PORT"] ?? "5173";
const services = await StandInServices.start({
  appUrl: `http://127.0.0.1:${appPort}/`,
  ports: {
    config: port("TAVRIN_STAND_IN_CONFIG_PORT", 8787),
    webApi: port("TAVRIN_STAND_IN_WEB_API_PORT", 8788),
    secureConfig: port("TAVRIN_STAND_IN_SECURE_CONFIG_PORT", 8789),
    secureWebApi: port("TAVRIN_STAND_IN_SECURE_WEB_API_PORT", 8790),
  },
  allowedOrigins: [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    // Further origins of the web app (end-to-end runs on their own port), comma-separated.
    ...(process.env["TAVRIN_STAND_IN_ORIGINS"] ?? "").split(",").filter((o) => o.trim() !== ""),
  ],
});

const scenario = process.env["TAVRIN_CONFIG_SCENARIO"];
if (scenario) services.config.setScenario({ answer: scenario as never });

console.log(`Stand-in configuration service: ${services.configUrl}`);
console.log(`Stand-in web API: ${services.webApiUrl}`);
console.log(`Stand-in configuration service (https): ${services.secureConfigUrl}`);
console.log(`Stand-in web API (https): ${services.secureWebApiUrl}`);
console.log(
  `  Open ${services.secureWebApiUrl} once in the browser and accept its certificate: contract PDFs download from there.`,
);
const demo = seedDemoContract(services);
console.log(`Demo contract, as its signer: ${demo.signerUrl}`);
console.log(`Demo contract, as carbon copy: ${demo.ccUrl}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await services.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
process.on("SIGHUP", () => void stop());
watchAncestors(() => void stop());
// The ancestor watch is unref'd; the listening servers keep the process alive.
