/**
 * The ports of the stand-in services during end-to-end runs: their own defaults, apart from
 * `npm start`'s (8787 to 8790), each movable by a variable so parallel runs do not collide.
 */
function portOf(variable: string, fallback: number): number {
  const raw = process.env[variable];
  const value = raw === undefined || raw === "" ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${variable}=${raw} is not a port number (1 to 65535)`);
  }
  return value;
}

export const e2eAppPort = portOf("TAVRIN_E2E_PORT", 4317);

export const e2eStandInPorts = {
  config: portOf("TAVRIN_E2E_CONFIG_PORT", 4318),
  webApi: portOf("TAVRIN_E2E_WEB_API_PORT", 4319),
  secureConfig: portOf("TAVRIN_E2E_SECURE_CONFIG_PORT", 4320),
  secureWebApi: portOf("TAVRIN_E2E_SECURE_WEB_API_PORT", 4321),
} as const;

/** The stand-in configuration service as the e2e build knows it. */
export const e2eConfigOrigin = `http://127.0.0.1:${e2eStandInPorts.config}`;
export const e2eSecureConfigOrigin = `https://127.0.0.1:${e2eStandInPorts.secureConfig}`;
