// Makes sure what the tests need is installed: npm packages, and on Debian or Ubuntu as root the
// system packages; elsewhere it names the missing ones and stops.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { systemPackages } from "./system_packages.mjs";

const root = new URL("..", import.meta.url).pathname;

export function ensureNpmPackages() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing npm packages…");
  execFileSync("npm", [existsSync(marker) ? "install" : "ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
  });
}

function isDebianLike() {
  try {
    const release = readFileSync("/etc/os-release", "utf8");
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

export function ensureSystemPackages() {
  const missing = systemPackages
    .filter((p) => !p.probe.some((f) => existsSync(f)))
    .map((p) => p.pkg);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && isDebianLike()) {
    console.log(`Installing system packages: ${missing.join(" ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", ...missing], {
      stdio: "inherit",
      env,
    });
    return;
  }
  console.error(`The tests need these system packages: ${missing.join(" ")}`);
  console.error("Install them (on Debian or Ubuntu: apt-get install " + missing.join(" ") + ")");
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNpmPackages();
  ensureSystemPackages();
}
