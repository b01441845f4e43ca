/// <reference types="vite/client" />

/**
 * Whether this is a build handed to users (VITE_TAVRIN_RELEASE=true). Vite writes the value in when
 * it bundles, so whatever sits behind `if (!releaseBuild)` (the test hook, the fault wrappers, the
 * test credentials) is dropped from a release bundle instead of being switched off at run time.
 * Keep the expression exactly this shape: Vite replaces only the literal
 * `import.meta.env.VITE_TAVRIN_RELEASE`. Plain Node (tsx) has no `import.meta.env` and counts as a
 * development build.
 */
export const releaseBuild: boolean = import.meta.env?.VITE_TAVRIN_RELEASE === "true";
