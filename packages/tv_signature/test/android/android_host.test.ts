/*
 * Checks the Android host project by reading its sources as text and comparing them with constants
 * that the web side exports. Small regular-expression parsers turn manifests, Gradle text and
 * Kotlin into plain lists, so that an expectation can name a whole set. The first group only reads
 * files and runs xmllint; the last copies the repository to a temporary folder, builds and syncs
 * there, and asks git what changed. Many patterns depend on the layout of the sources, so
 * reformatting a host file can fail a check although the app behaves the same.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  documentImportPluginEvents,
  documentImportPluginMethods,
  handedOverFilePluginMethods,
} from "@tavrin/document_import";
import { cloudSignLinkSchemes } from "../../src/app/gates/cloud_sign_link_schemes";
import {
  handedOverMaxBytes,
  hostStagingDirectoryNames,
  importFileTooLargeCode,
} from "../../src/integrations/document/handed_over_files";
import { stagedPathRefusedCode } from "../../src/integrations/document/recording_host_files";
import { printPluginMethods } from "../../src/integrations/print/print_plugin";
import { shareCacheFolder } from "../../src/integrations/share/capacitor_share_port";

// No Android SDK or Kotlin compiler runs here: these checks keep the host project complete and in
// step with the web build, so a mismatch fails here rather than on a phone.

const root = fileURLToPath(new URL("../../../../", import.meta.url));
const android = join(root, "android");
const read = (path: string) => readFileSync(join(android, path), "utf8");

const hostSources = {
  manifest: "app/src/main/AndroidManifest.xml",
  devManifest: "app/src/dev/AndroidManifest.xml",
  devNetwork: "app/src/dev/res/xml/network_security_config.xml",
  providerPaths: "app/src/main/res/xml/file_paths.xml",
  extractionRules: "app/src/main/res/xml/data_extraction_rules.xml",
  appGradle: "app/build.gradle",
  rootGradle: "build.gradle",
  settings: "settings.gradle",
  wrapper: "gradle/wrapper/gradle-wrapper.properties",
  mainActivity: "app/src/main/java/com/tavrin/dev/MainActivity.java",
  importPlugin: "app/src/main/java/com/tavrin/host/DocumentImportPlugin.kt",
  printPlugin: "app/src/main/java/com/tavrin/host/PrintPlugin.kt",
};

// Scopes of the packages whose Android halves Capacitor links into the host.
const pluginScopes = ["@capacitor", "@aparajita", "@capgo"];
const isNativePlugin = (name: string) =>
  pluginScopes.some((scope) => name.startsWith(`${scope}/`)) && name !== "@capacitor/core";

const documentMimeTypes = [
  "application/pdf",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "image/*",
];

/** The intent filters of a manifest, each as its actions, categories, schemes and mime types. */
function intentFilters(xml: string) {
  // The lazy body stops at the nearest closing tag, so neighbouring filters stay separate entries.
  // Values are gathered over all elements of one filter, just as Android combines the `<data>`
  // elements of a filter.
  return [...xml.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => {
    // `[^>]*` keeps a match inside one tag: the attribute may stand anywhere in it, but its value
    // cannot come from the next element.
    const values = (element: string, attribute: string) =>
      [...body!.matchAll(new RegExp(`<${element}[^>]*android:${attribute}="([^"]+)"`, "g"))].map(
        (m) => m[1]!,
      );
    return {
      actions: values("action", "name"),
      categories: values("category", "name"),
      schemes: values("data", "scheme"),
      mimeTypes: values("data", "mimeType"),
    };
  });
}

/** The text between the braces that follow `name`, with braces balanced. */
function gradleBlock(text: string, name: string): string {
  // The word boundary stops `dev` from matching the end of a longer word, and the brace after the
  // name skips places that merely mention it.
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (!start) throw new Error(`no ${name} block`);
  let depth = 0;
  // Starts on the opening brace itself, the last character of the match, so the depth is 1 after
  // the first turn. For `a { b { } c }` it runs 1, 2, 1, 0 and the result is ` b { } c `. Braces
  // inside strings and comments are counted too, so they have to balance.
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  throw new Error(`unbalanced ${name} block`);
}

function flavours(gradle: string) {
  const block = gradleBlock(gradle, "productFlavors");
  // A flavour is a word that opens a block at the start of a line. A nested block written that way
  // inside a flavour would be listed as well and break the comparison of the names.
  const names = [...block.matchAll(/^\s*(\w+)\s*\{/gm)].map((m) => m[1]!);
  return names.map((name) => {
    const body = gradleBlock(block, name);
    return {
      name,
      applicationId: /applicationId\s+"([^"]+)"/.exec(body)?.[1],
      linkScheme: /linkScheme:\s*"([^"]+)"/.exec(body)?.[1],
    };
  });
}

function pluginSurface(kotlin: string) {
  return {
    methods: [...kotlin.matchAll(/@PluginMethod\s+fun\s+(\w+)/g)].map((m) => m[1]!).sort(),
    events: [
      ...new Set([...kotlin.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]!)),
    ].sort(),
  };
}

describe("Android host project", () => {
  it("has every file the build needs", () => {
    const missing = Object.values(hostSources).filter((path) => !existsSync(join(android, path)));
    expect(missing).toEqual([]);
    expect(existsSync(join(root, "capacitor.config.ts"))).toBe(true);
  });

  it("declares the link scheme once and the document types for open-with and share", () => {
    // `execFileSync` throws when xmllint is not installed or reports an error, so malformed XML
    // fails here before any pattern is tried on it.
    for (const path of [hostSources.manifest, hostSources.devManifest, hostSources.devNetwork]) {
      execFileSync("xmllint", ["--noout", join(android, path)]);
    }
    const manifest = read(hostSources.manifest);
    expect(manifest.match(/\$\{linkScheme\}/g)).toHaveLength(1);
    expect(manifest).toMatch(/android:launchMode="singleTask"/);

    const filters = intentFilters(manifest);
    // In ordinary quotes `${linkScheme}` stays literal text, which is what the manifest holds
    // until Gradle fills in the placeholder.
    const link = filters.filter((f) => f.schemes.includes("${linkScheme}"));
    expect(link).toEqual([
      {
        actions: ["android.intent.action.VIEW"],
        categories: ["android.intent.category.DEFAULT", "android.intent.category.BROWSABLE"],
        schemes: ["${linkScheme}"],
        mimeTypes: [],
      },
    ]);
    // An open-with names its file as the intent's data, so its filter lists the schemes; a share
    // carries its files as extras, and a filter with schemes would never match it.
    const fileActions = {
      "android.intent.action.VIEW": ["content", "file"],
      "android.intent.action.SEND": [],
      "android.intent.action.SEND_MULTIPLE": [],
    };
    for (const [action, schemes] of Object.entries(fileActions)) {
      // The link filter also answers VIEW but names no mime type; without the second condition
      // VIEW would find two filters.
      const files = filters.filter((f) => f.actions.includes(action) && f.mimeTypes.length > 0);
      expect(files, action).toHaveLength(1);
      expect(files[0]!.actions, action).toEqual([action]);
      expect(files[0]!.categories, action).toEqual(["android.intent.category.DEFAULT"]);
      expect(files[0]!.mimeTypes.sort(), action).toEqual([...documentMimeTypes].sort());
      // `schemes` is compared as it stands, so the lists in `fileActions` have to be in
      // alphabetical order.
      expect(files[0]!.schemes.sort(), action).toEqual(schemes);
    }
  });

  it("keeps the library out of backups and offers other apps only the files it shares", () => {
    const manifest = read(hostSources.manifest);
    expect(manifest).toMatch(/android:allowBackup="false"/);
    // The development manifest is merged over the main one, so it could turn backups on again for
    // its flavour.
    for (const path of [hostSources.manifest, hostSources.devManifest]) {
      expect(read(path), path).not.toMatch(/allowBackup="true"|fullBackupContent="true"/);
    }
    // Without a provider the text is empty, and the expectations below fail instead of the lookup
    // throwing.
    const provider = /<provider\b[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? "";
    expect(provider).toMatch(/android:exported="false"/);
    expect(provider).toMatch(/android:resource="@xml\/file_paths"/);

    execFileSync("xmllint", ["--noout", join(android, hostSources.providerPaths)]);
    const paths = [
      ...read(hostSources.providerPaths).matchAll(/<([\w-]+-path)\s+name="[^"]+"\s+path="([^"]*)"/g),
    ].map(([, element, path]) => `${element} ${path}`);
    // The share sheet's copies (cache "share/") and the camera's photo (external files
    // "Pictures/"); never a whole root, never the staging copies or the app's own files.
    expect(paths.sort()).toEqual([`cache-path ${shareCacheFolder}/`, "external-files-path Pictures/"]);
    // The camera plug-in has the camera app write its photo there.
    const camera = readFileSync(
      join(root, "node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java"),
      "utf8",
    );
    // If an upgrade of the plug-in chooses another folder, this fails and shows that the
    // `Pictures/` entry has to follow.
    expect(camera).toContain("getExternalFilesDir(Environment.DIRECTORY_PICTURES)");
    // The pattern above sees only entries with `name` before `path`. This count does not depend on
    // it, so a third entry written differently is still noticed.
    expect(read(hostSources.providerPaths).match(/-path\b/g)).toHaveLength(2);
  });

  it("keeps every domain of the app's data out of cloud backups and device-to-device transfers", () => {
    // From Android 12 on, allowBackup="false" no longer stops a transfer to a new device.
    expect(read(hostSources.manifest)).toMatch(
      /<application\b[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/,
    );
    execFileSync("xmllint", ["--noout", join(android, hostSources.extractionRules)]);
    const rules = read(hostSources.extractionRules);
    // Gives nine names: four domains, each with its `device_` twin, and `external`, which has
    // none.
    const domains = ["root", "file", "database", "sharedpref", "external"].flatMap((domain) => [
      domain,
      ...(domain === "external" ? [] : [`device_${domain}`]),
    ]);
    // An exclusion under one section has no effect on the other, so each must be complete. A
    // section that is absent gives an empty body and fails the comparison.
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      // The path "." means the whole domain; excluding just a subfolder does not match and leaves
      // the domain missing from the list.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
      expect(excluded.sort(), section).toEqual([...domains].sort());
      expect(body, section).not.toMatch(/<include\b/);
    }
  });

  it("takes no handed-over file from its own providers, and clears print copies of an earlier run", () => {
    const importPlugin = read(hostSources.importPlugin);
    // Cuts one function out of the Kotlin source, up to the first closing brace indented by four
    // spaces, so the same text elsewhere cannot satisfy the check. A renamed function gives an
    // empty cut, which fails.
    const isFileUri = /private fun isFileUri[\s\S]*?\n {4}}\n/.exec(importPlugin)?.[0] ?? "";
    expect(isFileUri).toMatch(/"content" -> !isOwnProvider\(uri\)/);
    const ownProvider = /private fun isOwnProvider[\s\S]*?\n {4}}\n/.exec(importPlugin)?.[0] ?? "";
    // The FileProvider's authority as the manifest declares it, and any provider of the package.
    expect(read(hostSources.manifest)).toContain('android:authorities="${applicationId}.fileprovider"');
    // On the device the package name equals the `applicationId` that Gradle puts into the
    // manifest, so both texts name the same authority as long as the suffix agrees.
    expect(ownProvider).toContain('"${context.packageName}.fileprovider"');
    expect(ownProvider).toMatch(/resolveContentProvider\(authority, 0\)\?\.packageName ==\s+context\.packageName/);
    // Every handed-over URI passes through the check.
    const enqueue = /private fun enqueue[\s\S]*?\n {4}}\n/.exec(importPlugin)?.[0] ?? "";
    expect(enqueue.match(/isFileUri\(it\)/g)).toHaveLength(3);

    const printPlugin = read(hostSources.printPlugin);
    const load = /override fun load\(\) \{[\s\S]*?\n {4}}\n/.exec(printPlugin)?.[0] ?? "";
    // Capacitor calls `load` when it sets the plug-in up, before any print call can write a copy.
    // Clearing and writing must use the same folder constant, or the old copies would stay.
    expect(load).toMatch(/File\(context\.cacheDir, PRINT_FOLDER\)\.deleteRecursively\(\)/);
    expect(printPlugin).toMatch(/File\(context\.cacheDir, PRINT_FOLDER\)\.apply \{ mkdirs\(\) \}/);
  });

  it("allows no cleartext traffic except to loopback in the development flavour", () => {
    const manifest = read(hostSources.manifest);
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/);
    expect(manifest).not.toMatch(/cleartextTrafficPermitted="true"|usesCleartextTraffic="true"/);
    const network = read(hostSources.devNetwork);
    expect(network).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // The enclosing `<domain-config>` does not match, because the pattern wants plain text
    // followed directly by `</domain>`.
    const domains = [...network.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains.sort()).toEqual(["127.0.0.1", "localhost"]);
  });

  it("builds one flavour per application id with the app's link scheme", () => {
    const built = flavours(read(hostSources.appGradle));
    expect(built.map((f) => f.name)).toEqual(["dev", "uata", "prod"]);
    // Keyed by application id, so the order of the flavours does not matter here; the line above
    // fixes it.
    expect(Object.fromEntries(built.map((f) => [f.applicationId, f.linkScheme]))).toEqual(
      cloudSignLinkSchemes,
    );
    expect(read(hostSources.rootGradle)).toMatch(/kotlin-gradle-plugin/);
  });

  it("registers both plug-ins, whose methods and events match the app's definitions", () => {
    const activity = read(hostSources.mainActivity);
    expect(activity).toMatch(/registerPlugin\(DocumentImportPlugin\.class\)/);
    expect(activity).toMatch(/registerPlugin\(PrintPlugin\.class\)/);

    const importPlugin = read(hostSources.importPlugin);
    expect(importPlugin).toMatch(/@CapacitorPlugin\(name = "DocumentImport"\)/);
    // Whole lists are compared, so a method or event added on one side alone fails just like a
    // removed one.
    expect(pluginSurface(importPlugin)).toEqual({
      methods: [...documentImportPluginMethods, ...handedOverFilePluginMethods].sort(),
      events: [...documentImportPluginEvents].sort(),
    });
    // The limits and codes both halves rely on.
    const constant = (name: string) =>
      new RegExp(`const val ${name} = "?([^"\n]+)"?`).exec(importPlugin)?.[1];
    // Underscores and the final L are stripped, so a literal such as `1_000L` is read as 1000. A
    // constant that is not found becomes NaN and fails.
    expect(Number(constant("MAX_IMPORT_BYTES")?.replace(/_|L$/g, ""))).toBe(handedOverMaxBytes);
    expect(constant("FILE_TOO_LARGE")).toBe(importFileTooLargeCode);
    expect(constant("PATH_REFUSED")).toBe(stagedPathRefusedCode);
    // The order counts: the pick folder comes first, the hand-over folder second.
    expect([constant("PICK_FOLDER"), constant("HAND_OVER_FOLDER")]).toEqual([
      ...hostStagingDirectoryNames,
    ]);
    const printPlugin = read(hostSources.printPlugin);
    expect(printPlugin).toMatch(/@CapacitorPlugin\(name = "Print"\)/);
    // Unlike the lists above, `printPluginMethods` is not sorted here, so it has to be in
    // alphabetical order already.
    expect(pluginSurface(printPlugin)).toEqual({ methods: [...printPluginMethods], events: [] });
  });

  it("lists every native plug-in of the app where Capacitor looks for them", () => {
    // Capacitor links only the plug-ins the repository root depends on; one missing there would
    // be absent from the phone build without any error here.
    const json = (path: string) => JSON.parse(readFileSync(join(root, path), "utf8"));
    const app = json("packages/tv_signature/package.json").dependencies as Record<string, string>;
    const host = json("package.json").dependencies as Record<string, string>;
    const plugins = Object.fromEntries(Object.entries(app).filter(([name]) => isNativePlugin(name)));
    // If the filter found nothing, two empty objects could pass as equal and the loop below would
    // check nothing.
    expect(Object.keys(plugins).length).toBeGreaterThan(0);
    // Names and version ranges are compared together, so raising a plug-in in just one of the two
    // package files fails as well.
    expect(Object.fromEntries(Object.entries(host).filter(([name]) => isNativePlugin(name)))).toEqual(
      plugins,
    );
    // `cap sync` writes this file, so a plug-in added to both package files without a new sync is
    // caught here.
    const settings = read("capacitor.settings.gradle");
    for (const name of Object.keys(plugins)) {
      expect(settings, name).toContain(`node_modules/${name}/android`);
    }
  });
});

describe("cap sync", () => {
  const copies: string[] = [];
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("on a fresh build in a copy of the repository changes no committed file", () => {
    const copy = mkdtempSync(join(tmpdir(), "tavrin-cap-sync-"));
    // Recorded before anything is copied, so the clean-up also removes the folder of a run that
    // fails halfway.
    copies.push(copy);
    // Takes tracked files and new ones that are not ignored, so uncommitted work takes part. Git
    // still lists a tracked file that was deleted from the working tree; the `existsSync` filter
    // drops it, since copying it would throw.
    const files = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
      cwd: root,
      encoding: "utf8",
    })
      .split("\n")
      .filter((file) => file && existsSync(join(root, file)));
    for (const file of files) {
      cpSync(join(root, file), join(copy, file), { recursive: true });
    }
    // Capacitor writes the real path of its packages into the Gradle settings, so they are copied;
    // everything else is linked to keep the copy small.
    const modules = join(copy, "node_modules");
    for (const entry of readdirSync(join(root, "node_modules"))) {
      if (pluginScopes.includes(entry)) {
        cpSync(join(root, "node_modules", entry), join(modules, entry), { recursive: true });
      } else {
        mkdirSync(modules, { recursive: true });
        symlinkSync(join(root, "node_modules", entry), join(modules, entry));
      }
    }
    const git = (...args: string[]) =>
      execFileSync("git", args, { cwd: copy, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    // The copy gets a repository of its own, whose single commit is the state that `git status`
    // compares with after the sync.
    git("init", "-q");
    git("add", "-A");
    // The identity is given on the command line because git refuses to commit on a machine where
    // none is configured.
    git("-c", "user.name=t", "-c", "user.email=t@127.0.0.1", "commit", "-qm", "copy");

    const run = (args: string[]) => {
      const result = spawnSync("npx", args, { cwd: copy, encoding: "utf8" });
      // Both streams serve as the failure message, so a broken build shows its own output instead
      // of a bare exit status.
      expect(result.status, result.stdout + result.stderr).toBe(0);
      return result.stdout + result.stderr;
    };
    // The build has to come first, because `cap sync` copies its result into the Android project.
    run([
      "vite",
      "build",
      "--config",
      "packages/tv_signature/vite.config.ts",
      "--logLevel",
      "error",
    ]);
    const sync = run(["cap", "sync", "android"]);
    expect(sync).not.toMatch(/\[warn\]|\[error\]/);
    // Empty output means no changed file and no new unignored one. The web assets that the sync
    // copies in must therefore be ignored by git or equal to the commit; the next line shows that
    // they did arrive.
    expect(git("status", "--porcelain", "android")).toBe("");
    expect(existsSync(join(copy, "android/app/src/main/assets/public/index.html"))).toBe(true);
  }, 120_000);
});
