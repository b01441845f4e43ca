// Writes the app's four legal documents (terms of use and privacy policy, Chinese and English)
// as PDFs under public/assets/app/legal/, printed by Debian's chromium. Run it after changing a
// text: node packages/tv_signature/scripts/make_legal_documents.mjs
import { existsSync, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

/**
 * Returns the first browser path that exists: CHROMIUM_PATH if it is set, then the directories of
 * PATH. Only existence is tested, so a file that is present but cannot be run fails later, at
 * launch.
 */
function chromiumExecutable() {
  // A CHROMIUM_PATH that points to nothing is passed over without a message, and the search goes
  // on in PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  // Directories form the outer loop, so PATH order outranks the order of names: chromium-browser
  // in an earlier directory is taken before chromium in a later one.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  // By now the output directory has been created, but no browser runs and no PDF has been touched.
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * Resolved against this script's own location, so the working directory doesn't matter. The
 * trailing slash has to stay, because the PDF path is built by appending the file name directly to
 * this string.
 */
const outDir = fileURLToPath(new URL("../public/assets/app/legal/", import.meta.url));

/**
 * Each key becomes a file name, so terms_en is written as terms_en.pdf, and renaming a key renames
 * the asset. A section is a pair of heading and text, printed in array order. Section numbers are
 * typed into the headings, so inserting one means renumbering those after it. The English and
 * Chinese versions have matching sections and separate "updated" lines, all edited by hand.
 */
const documents = {
  terms_en: {
    lang: "en",
    title: "Tavrin Terms of Use",
    updated: "Last updated: 1 December 2026",
    sections: [
      [
        "1. About these terms",
        "These terms govern your use of the Tavrin app for filling in and signing PDF documents. By installing or using the app you agree to them. If you do not agree, please do not use the app.",
      ],
      [
        "2. What the app does",
        "Tavrin keeps PDF documents in a library on your device, lets you place signatures, seals, text, check marks and dates on their pages, and saves the result into the file. Documents sent to you by a signing service can be opened from a link, filled in and returned to that service.",
      ],
      [
        "3. Your documents",
        "Documents you add to the library stay on your device unless you choose to share them or return them to a signing service. You are responsible for keeping copies of documents that matter to you and for the content you add to them.",
      ],
      [
        "4. Signatures",
        "A signature placed with Tavrin is an image and the text you enter, flattened into the page. Whether such a signature is binding depends on the law that applies to the document and on the agreement of the parties. Tavrin does not give legal advice.",
      ],
      [
        "5. Signing services",
        "When you open a contract from a signing service, that service decides who may view, fill in or sign it, and its own terms apply to what it stores. Tavrin sends the service only what the signing step needs.",
      ],
      [
        "6. Acceptable use",
        "Do not use the app to sign in another person's name without their permission, to alter documents in order to mislead, or to break the law. Do not try to disturb the signing services or reach data that is not yours.",
      ],
      [
        "7. Updates",
        "We may improve the app and these terms from time to time. When a change matters for you, the app tells you. Continuing to use the app after a change means you accept the new terms.",
      ],
      [
        "8. Liability",
        "The app is provided as it is. To the extent the law allows, we are not liable for indirect losses, or for losses caused by documents you chose to sign or share. Nothing in these terms limits rights you have by law as a consumer.",
      ],
      [
        "9. Contact",
        "Questions about these terms are welcome through Help & Support in the app's settings.",
      ],
    ],
  },
  privacy_en: {
    lang: "en",
    title: "Tavrin Privacy Policy",
    updated: "Last updated: 1 December 2026",
    sections: [
      [
        "1. Our approach",
        "Tavrin is built to work on your device. Your PDF documents, signatures and seals are stored locally and are not sent to us.",
      ],
      [
        "2. What stays on your device",
        "The library of documents, the images of your signatures and seals, your fill-and-sign appearance and your interface language are kept in the app's private storage on your device. Removing the app removes them.",
      ],
      [
        "3. What is sent, and when",
        "To check for updates and read its settings, the app asks our configuration service, sending the app's version and the language of the interface. When you open a contract from a signing service, the app exchanges that contract, your signing step and a random device identifier with that service. When you convert an Office file to PDF, the file is sent to our conversion service and deleted after conversion.",
      ],
      [
        "4. The device identifier",
        "The app creates a random identifier when it is first used, so that a signing service can recognise the same device across steps. It is not derived from your hardware and is removed with the app.",
      ],
      [
        "5. No advertising, no tracking",
        "Tavrin shows no advertising and contains no tracking or advertising libraries. We do not sell personal data.",
      ],
      [
        "6. Security",
        "Connections to our services are encrypted. Documents you receive from a signing service are stored only in the app's private storage.",
      ],
      [
        "7. Your choices",
        "You can delete any document from the library at any time. You can ask a signing service about the data it keeps under its own policy.",
      ],
      [
        "8. Children",
        "The app is not meant for children under the age at which the law lets them enter into contracts.",
      ],
      [
        "9. Changes and contact",
        "If this policy changes in a way that matters, the app tells you. Questions are welcome through Help & Support in the app's settings.",
      ],
    ],
  },
  terms_zh: {
    lang: "zh-CN",
    title: "Tavrin 用户协议",
    updated: "最后更新：2026 年 12 月 1 日",
    sections: [
      [
        "一、关于本协议",
        "本协议适用于您使用 Tavrin 填写和签署 PDF 文档。安装或使用本应用即表示您同意本协议；如不同意，请不要使用本应用。",
      ],
      [
        "二、应用的功能",
        "Tavrin 在您的设备上保存 PDF 文档库，允许您在页面上放置签名、印章、文字、勾选标记和日期，并将结果保存到文件中。签署服务发送给您的文档可以通过链接打开、填写并交回该服务。",
      ],
      [
        "三、您的文档",
        "您加入文档库的文档保存在您的设备上，除非您选择分享或交回签署服务。请您自行保留重要文档的副本，并对您添加的内容负责。",
      ],
      [
        "四、签名",
        "通过 Tavrin 放置的签名是您输入的图像和文字，已合并到页面内容中。此类签名是否具有约束力，取决于文档适用的法律以及各方的约定。Tavrin 不提供法律意见。",
      ],
      [
        "五、签署服务",
        "当您打开签署服务的合同时，由该服务决定谁可以查看、填写或签署，其保存的内容适用该服务自己的条款。Tavrin 只向该服务发送签署步骤所需的信息。",
      ],
      [
        "六、合理使用",
        "请勿未经他人许可以他人名义签署，勿为误导他人而篡改文档，勿从事违法行为，也勿试图干扰签署服务或获取不属于您的数据。",
      ],
      [
        "七、更新",
        "我们可能不时改进本应用和本协议。变更对您有重要影响时，应用会告知您。变更后继续使用即表示您接受新的协议。",
      ],
      [
        "八、责任",
        "本应用按现状提供。在法律允许的范围内，我们不对间接损失或因您选择签署、分享的文档造成的损失负责。本协议不限制您作为消费者依法享有的权利。",
      ],
      ["九、联系我们", "如对本协议有疑问，欢迎通过应用设置中的“帮助与支持”联系我们。"],
    ],
  },
  privacy_zh: {
    lang: "zh-CN",
    title: "Tavrin 隐私政策",
    updated: "最后更新：2026 年 12 月 1 日",
    sections: [
      [
        "一、我们的原则",
        "Tavrin 的设计是在您的设备上运行。您的 PDF 文档、签名和印章保存在本地，不会发送给我们。",
      ],
      [
        "二、保存在设备上的内容",
        "文档库、签名和印章图像、填写与签署外观以及界面语言都保存在应用的私有存储中。卸载应用即会删除这些内容。",
      ],
      [
        "三、发送的内容和时机",
        "为检查更新和读取设置，应用会访问我们的配置服务，发送应用版本和界面语言。打开签署服务的合同时，应用会与该服务交换合同、您的签署步骤和一个随机设备标识。将 Office 文件转换为 PDF 时，文件会发送到我们的转换服务，转换后即删除。",
      ],
      [
        "四、设备标识",
        "应用在首次使用时生成一个随机标识，以便签署服务在各步骤中识别同一设备。该标识并非来自您的硬件信息，卸载应用即删除。",
      ],
      ["五、无广告、无追踪", "Tavrin 不展示广告，不包含任何追踪或广告组件。我们不出售个人数据。"],
      [
        "六、安全",
        "与我们服务之间的连接均经过加密。从签署服务收到的文档只保存在应用的私有存储中。",
      ],
      [
        "七、您的选择",
        "您可以随时从文档库删除任何文档，也可以依据签署服务自己的政策，向其查询其保存的数据。",
      ],
      ["八、未成年人", "本应用不面向未达到法律规定的订立合同年龄的未成年人。"],
      [
        "九、变更与联系",
        "本政策如有重要变更，应用会告知您。如有疑问，欢迎通过应用设置中的“帮助与支持”联系我们。",
      ],
    ],
  },
};

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "Help & Support"
 * becomes "Help &amp; Support". The pattern and the map must list the same characters; one found
 * only in the pattern would print as "undefined".
 */
const escape = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]);

/**
 * Builds a complete page from one entry of documents, with its styles inline, so that it can be
 * loaded from a string without fetching anything else.
 */
function html({ lang, title, updated, sections }) {
  // "zh-CN" gets the CJK fonts and "en" gets DejaVu Sans. The fonts are looked up by name on the
  // machine that runs the script, so where they are not installed the generic sans-serif changes
  // the look and the page breaks. The double quotes are fine here because the value lands in a
  // style element, not in an attribute.
  const font = lang.startsWith("zh")
    ? '"Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif'
    : '"DejaVu Sans", sans-serif';
  // Each section text becomes exactly one paragraph. Since it is escaped, markup typed into a text
  // would be printed literally, and line breaks in it would collapse to spaces.
  const body = sections
    .map(([heading, text]) => `<h2>${escape(heading)}</h2><p>${escape(text)}</p>`)
    .join("\n");
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>
  @page { size: A5; margin: 18mm 16mm; }
  body { font-family: ${font}; font-size: 11pt; line-height: 1.6; color: #1b1c1f; }
  h1 { font-size: 18pt; margin: 0 0 4pt; }
  .updated { color: #5e6268; font-size: 9pt; margin: 0 0 14pt; }
  h2 { font-size: 12pt; margin: 14pt 0 4pt; }
  p { margin: 0; }
</style></head><body><h1>${escape(title)}</h1><p class="updated">${escape(updated)}</p>
${body}</body></html>`;
}

// With recursive set, missing parent directories are created and an existing directory is not an
// error, so the script can be run repeatedly.
mkdirSync(outDir, { recursive: true });
/**
 * Starts the browser found on the system instead of one that Playwright downloads. This stays
 * outside the try block because a failed launch leaves no browser to close.
 */
const browser = await chromium.launch({ executablePath: chromiumExecutable() });
try {
  const page = await browser.newPage();
  // One tab serves all the documents in turn, each replacing the content of the one before, so the
  // steps must be awaited in sequence. Here "document" is an entry of the table, not the DOM
  // object.
  for (const [name, document] of Object.entries(documents)) {
    // Waits for the load event, so that printing starts from the finished page.
    await page.setContent(html(document), { waitUntil: "load" });
    // An existing PDF of the same name is overwritten. Without preferCSSPageSize, Playwright's
    // default Letter format would replace the A5 size from the style sheet. The tagged option adds
    // structure for assistive technology.
    await page.pdf({ path: `${outDir}${name}.pdf`, preferCSSPageSize: true, tagged: true });
    console.log(`wrote ${name}.pdf`);
  }
} finally {
  // Runs after a failed print too, so no browser process is left behind. The error still ends the
  // script, and PDFs written before it remain.
  await browser.close();
}
