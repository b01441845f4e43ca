/** The signing-link scheme each build accepts, by application id. */
export const cloudSignLinkSchemes: Readonly<Record<string, string>> = Object.freeze({
  "com.tavrin.dev": "tavrindev",
  "com.tavrin.uata": "tavrinuat",
  "com.varnholme.tavrin": "tavrin",
});

/** The scheme a build with this application id accepts; "" (no link accepted) for any other id. */
export function expectedCloudSignLinkScheme(applicationId: string): string {
  return Object.hasOwn(cloudSignLinkSchemes, applicationId)
    ? cloudSignLinkSchemes[applicationId]!
    : "";
}

/** Every signing-link scheme of the system, handed to the host's document-import channel. */
export const allCloudSignLinkSchemes: readonly string[] = ["tavrin", "tavrindev", "tavrinuat"];
