/*
 * Checks the three JSON tables under l10n/ against each other, and then the generated code against
 * those tables. The English table gives the reference key list, and the other two are compared
 * with it for keys, order, placeholders and wording. The first suite reads the data files alone;
 * the second runs the generator in check mode and then calls the generated messages and inspects
 * the prototype of S. The tables are parsed once when the module loads and shared by all cases, so
 * a case must copy a list before sorting it.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { messages as english } from "../../src/generated/catalog/messages_en";
import { messages as simplified } from "../../src/generated/catalog/messages_zh_CN";
import { messages as traditional } from "../../src/generated/catalog/messages_zh_Hant";
import { S } from "../../src/generated/l10n";

/**
 * Resolved from this module's own URL, so the tables are found whatever directory the test run
 * starts in.
 */
const l10nDir = new URL("../../l10n/", import.meta.url);
/**
 * The return type is a promise to the compiler and is not checked at run time; a file that is not
 * valid JSON throws here, before a single case runs.
 */
const read = (file: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(file, l10nDir), "utf8"));
const en = read("en.json");
const zhCN = read("zh_CN.json");
const zhHant = read("zh_Hant.json");
/**
 * Object.keys keeps the order in which the file lists its names, which is what lets the ordering
 * checks below work on this list.
 */
const keys = Object.keys(en);

describe("the catalog data files", () => {
  it("hold the same 445 keys in ascending code-unit order", () => {
    expect(keys).toHaveLength(445);
    // Sorting a copy matters: sort works in place, so sorting keys itself would compare the list
    // with itself and could not fail. The < operator compares code units, so an uppercase letter
    // sorts before a lowercase one, whatever the machine's locale.
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
    // Array equality includes position, so a table with the right keys in another order fails too.
    expect(Object.keys(zhCN)).toEqual(keys);
    expect(Object.keys(zhHant)).toEqual(keys);
  });

  it("have 22 formatted keys whose Chinese texts use the same placeholders", () => {
    // The sort lets a translation move its placeholders: a text with {1} before {0} still matches
    // an English text with {0} before {1}. Repeats are kept, so using {0} twice where English has
    // it once is a mismatch.
    const placeholders = (text: string) => [...text.matchAll(/\{\d\}/g)].map((m) => m[0]).sort();
    const formatted = keys.filter((key) => placeholders(en[key]!).length > 0);
    expect(formatted).toHaveLength(22);
    // Goes over the full key list and not just the formatted keys, so a placeholder that appears
    // in a Chinese text but not in the English one is caught as well.
    for (const key of keys) {
      expect(placeholders(zhCN[key]!), `zh_CN ${key}`).toEqual(placeholders(en[key]!));
      expect(placeholders(zhHant[key]!), `zh_Hant ${key}`).toEqual(placeholders(en[key]!));
    }
  });

  it.each([
    ["cloudShareGenerating", "Generating link\u2026"],
    ["cloudSignSubmitting", "Submitting..."],
    ["libraryDownloading", "Downloading\u2026"],
    ["fileLibraryImportNoSpace", "There isn\u2019t enough storage to import this file."],
    [
      "helpAndSupportDescription",
      "If you need help or have any feedback or suggestions, we'd love to hear from you.",
    ],
    ["cloudShareFailed", "Couldn't get the link. Please try again."],
    [
      "fileLibraryFolderInvalidName",
      'Enter a name of 1\u2013255 characters without \\ / : * ? " < > |. A name cannot end with a period.',
    ],
    [
      "appUpdatePreviewNotes",
      "What\u2019s new\n\n\u2022 Improved document loading\n\u2022 Faster full text search\n" +
        "\u2022 More reliable cloud signing\n\u2022 Bug fixes and performance improvements\n\n" +
        "Thank you for using Tavrin.",
    ],
    ["cloudSignCcTime", "CC Time: {0}"],
  ])("English %s is exact", (key, text) => {
    expect(en[key]).toBe(text);
  });

  it.each([
    ["languageEnglish", "English"],
    ["languageSimplifiedChinese", "简体中文"],
    ["languageTraditionalChinese", "繁體中文"],
    ["languageResourcesUnavailable", "Language resources unavailable, switched to English."],
    ["settingsPoweredBy", "Powered by Varnholme Technology"],
    ["fileLibraryDetailsPathValue", "Tavrin/Contract/2026-10"],
  ])("%s is the same text in all three tables", (key, text) => {
    expect([en[key], zhCN[key], zhHant[key]]).toEqual([text, text, text]);
  });

  it.each([
    ["cloudSignCcTime", "抄送时间：{0}", "抄送時間：{0}"],
    ["cloudSignCompletedAt", "完成时间：{0}", "完成時間：{0}"],
    ["cloudSignDeclinedAt", "拒签时间：{0}", "拒簽時間：{0}"],
    ["aboutVersion", "版本 {0}", "版本 {0}"],
    ["fileLibraryFolderItems", "{0}项", "{0}項"],
    ["settingsAboutTavrin", "关于 Tavrin", "關於 Tavrin"],
    ["libraryDownloadSuccess", "文件已成功下载到 /我的设备 中", "檔案已成功下載到 /我的裝置 中"],
  ])("Chinese %s is exact", (key, simplifiedText, traditionalText) => {
    expect([zhCN[key], zhHant[key]]).toEqual([simplifiedText, traditionalText]);
  });

  it("leave no English text in the Chinese tables beyond the kept ones", () => {
    // Language names, sample values and the texts kept in English on purpose.
    const keptInEnglish = new Set([
      "languageEnglish",
      "languageSimplifiedChinese",
      "languageTraditionalChinese",
      "languageResourcesUnavailable",
      "settingsPoweredBy",
      "fileLibraryDetailsPathValue",
      "fileLibraryDetailsDocumentName",
      "fileLibraryDetailsFileMeta",
      "fileLibraryDetailsMissingValue",
      "fileLibraryDetailsSizeValue",
      "fileLibraryDetailsTypeValue",
      "fillAndSignOpacityMaximum",
      "fillAndSignOpacityMinimum",
    ]);
    // Either table matching English is enough to report a key, so a text translated in one Chinese
    // table and forgotten in the other still shows up.
    const untranslated = keys.filter(
      (key) => !keptInEnglish.has(key) && (zhCN[key] === en[key] || zhHant[key] === en[key]),
    );
    // Comparing with an empty list, not a count, makes a failure print the keys concerned.
    expect(untranslated).toEqual([]);
    // Every translated text that still holds Latin words names the product or a format.
    const latinWords = (text: string) =>
      (text.match(/[A-Za-z]{2,}/g) ?? []).filter(
        (w) =>
          !/^(Tavrin|PDF|MB|SES|TFA|Simple|Electronic|Signature|IMG|Varnholme|Technology)$/.test(w),
      );
    for (const key of keys.filter((k) => !keptInEnglish.has(k))) {
      // The pattern takes runs of two or more Latin letters, so a single letter passes, and "版本
      // {0}" yields nothing. The allowed words are matched whole and with their case: "PDF" is
      // dropped from the result, while "pdf" would remain and fail.
      expect(latinWords(zhCN[key]!), `zh_CN ${key}`).toEqual([]);
      expect(latinWords(zhHant[key]!), `zh_Hant ${key}`).toEqual([]);
    }
  });

  it("use the mainland and Taiwan terms consistently", () => {
    // The line break keeps the end of one text and the start of the next from forming a listed
    // term together.
    const values = (table: Record<string, string>) => Object.values(table).join("\n");
    for (const term of ["資料夾", "裝置", "載入", "搜尋", "網路"])
      expect(values(zhCN)).not.toContain(term);
    for (const term of ["文件夹", "设备", "加载", "搜索", "网络"])
      expect(values(zhHant)).not.toContain(term);
  });

  // Texts shown together use one word for one thing: [table, keys, the word each holds, words none holds].
  it.each([
    [
      "zh_Hant",
      ["cloudCcTitle", "cloudSignCc", "cloudSignCced", "cloudSignNotCced", "cloudSignCcTime"],
      "抄送",
      ["副本"],
    ],
    [
      "zh_Hant",
      [
        "librarySelected",
        "librarySelectItems",
        "fileLibraryMenuSelect",
        "librarySelectionLimit",
        "libraryCloudMixed",
        "designLabSelection",
      ],
      "選擇",
      ["選取"],
    ],
    ["zh_CN", ["pdfFieldCheck", "pdfFieldCross"], "号", ["勾选"]],
    ["zh_Hant", ["pdfFieldCheck", "pdfFieldCross"], "號", ["勾選"]],
    ["zh_CN", ["cloudSignFillField", "cloudSignFieldRequired"], "项", ["字段"]],
    ["zh_CN", ["signatureConfirm", "cloudSignDiscardTitle"], "确定", []],
    ["zh_Hant", ["signatureConfirm", "cloudSignDiscardTitle"], "確定", []],
    [
      "zh_Hant",
      ["service_error_login_account_cancellation", "service_error_close_account_exist_not_sign"],
      "刪除",
      ["註銷"],
    ],
  ] as const)("%s: %j agree on %s", (table, group, word, avoided) => {
    const data = table === "zh_CN" ? zhCN : zhHant;
    for (const key of group) {
      expect(data[key], key).toContain(word);
      // An empty avoided list makes this loop do nothing, so such a row checks the shared word
      // alone.
      for (const other of avoided) expect(data[key], key).not.toContain(other);
    }
  });

  it.each([
    ["service_error_not_image", "不合法"],
    ["service_error_forbidden", "禁止"],
    ["fileLibraryMenuLastOpened", "最近"],
  ])("%s avoids %s, which reads wrong there", (key, word) => {
    expect(zhCN[key]).not.toContain(word);
    expect(zhHant[key]).not.toContain(word);
  });

  it("has a non-empty text for every key in every table", () => {
    for (const table of [en, zhCN, zhHant]) {
      // A key absent from a table fails here as well, because reading length of undefined throws.
      for (const key of keys) expect(table[key]!.length, key).toBeGreaterThan(0);
    }
  });
});

describe("the generated accessor and tables", () => {
  it("are up to date with the data files", () => {
    // Node takes the script as a file path, so the URL is converted, which also decodes escaped
    // characters such as %20.
    const script = fileURLToPath(new URL("../../scripts/generate_l10n.mjs", import.meta.url));
    // process.execPath runs the script with the same Node binary as the tests. The encoding makes
    // stderr a string; without it a Buffer would come back and the comparison with "" would fail.
    const run = spawnSync(process.execPath, [script, "--check"], { encoding: "utf8" });
    // Checked before the status so that a failure shows the script's own message and not just a
    // number.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });

  it("hold every key in each table, in key order, with the data file's text", () => {
    for (const [table, data] of [
      [english, en],
      [simplified, zhCN],
      [traditional, zhHant],
    ] as const) {
      // A Map iterates in insertion order, so this checks the order of the generated entries along
      // with their names.
      expect([...table.messages.keys()]).toEqual(keys);
      for (const key of keys) {
        const message = table.messages.get(key)!;
        // Each argument is the placeholder's digit in angle brackets, so the result shows which
        // argument landed where. For "CC Time: {0}" the argument is "<0>" and the expected text is
        // "CC Time: <0>"; a text without placeholders is called with no arguments and must come
        // back unchanged.
        const args = [...data[key]!.matchAll(/\{(\d)\}/g)].map((m) => `<${m[1]}>`);
        expect(message(...args)).toBe(data[key]!.replace(/\{(\d)\}/g, "<$1>"));
      }
    }
    expect([english.localeName, simplified.localeName, traditional.localeName]).toEqual([
      "en",
      "zh_CN",
      "zh_Hant",
    ]);
  });

  it("offer one accessor per key on S", () => {
    // Accessors and methods of a class are not enumerable, so Object.keys would return nothing
    // here. Static members sit on S itself and do not appear in this list.
    const members = Object.getOwnPropertyNames(S.prototype).filter(
      (name) => name !== "constructor",
    );
    // Both sides are sorted because the order of declaration in the class is not part of this
    // check; keys is copied first since other cases depend on its order.
    expect(members.sort()).toEqual([...keys].sort());
    for (const key of keys) {
      // Reading the descriptor avoids running the getter, which would return a text and hide
      // whether the member is a getter or a method.
      const descriptor = Object.getOwnPropertyDescriptor(S.prototype, key)!;
      const formatted = /\{\d\}/.test(en[key]!);
      // A plain text must be a getter and a text with placeholders a method. A descriptor has
      // either get or value, so the two checks together rule out the wrong form.
      expect(typeof descriptor.get === "function", key).toBe(!formatted);
      expect(typeof descriptor.value === "function", key).toBe(formatted);
    }
  });
});
