import type { CapacitorConfig } from "@capacitor/cli";

// The web build wrapped by the Android host. The application id here is the development flavour's;
// each product flavour of android/app/build.gradle sets its own id.
const config: CapacitorConfig = {
  appId: "com.tavrin.dev",
  appName: "Tavrin",
  webDir: "dist/app",
  android: {
    // Release flavours load only https; the dev flavour's loopback exception lives in its own
    // network security configuration, not in a global switch here.
    allowMixedContent: false,
  },
};

export default config;
