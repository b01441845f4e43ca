/**
 * The signing key and the flavour codes that the stand-ins accept by default: the app's test values,
 * never a real secret.
 */
export const testSigningKey = "54617672696e2d746573742d6b657931";

export interface AcceptedApp {
  readonly appCode: string;
  readonly appSecret: string;
}

/** The development flavour of the app as built for tests and the web demo. */
export const testDevelopmentApp: AcceptedApp = {
  appCode: "Ovrel",
  appSecret: "tavrin-dev-test-secret",
};

/** The three flavours with their test secrets (the same values as the app's test settings). */
export const testApps: readonly AcceptedApp[] = [
  testDevelopmentApp,
  { appCode: "Ovrel", appSecret: "tavrin-uat-test-secret" },
  { appCode: "Tavrin", appSecret: "tavrin-prod-test-secret" },
];
