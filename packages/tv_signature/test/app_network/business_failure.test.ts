import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage } from "../../src/services/app_language";
import {
  networkBusinessErrorCodes,
  networkBusinessErrorMessage,
} from "../../src/services/network/network_business_error_message";
import { showNetworkBusinessFailure } from "../../src/services/network/show_network_business_failure";
import { NavigatorKey } from "../../src/core/navigation/navigator_key";
import { OverlayController } from "../../src/core/navigation/overlay";
import { StackNavigator } from "../../src/core/navigation/stack_navigator";
import { NetworkFailure, NetworkFailureKind } from "../../src/core/network/network_failure";
import type { BusinessFailureToast } from "../../src/services/network/show_network_business_failure";
import { AnimationFrameScheduler } from "../../src/core/scheduler/frame_scheduler";
import type { S } from "../../src/generated/l10n";
import { loadEveryMessageTable, loadedTexts } from "../support/loaded_texts";

const languages = {
  en: AppLanguage.english,
  zh_CN: AppLanguage.simplifiedChinese,
  zh_Hant: AppLanguage.traditionalChinese,
};
const speak = (language: keyof typeof languages): S => loadedTexts(languages[language].locale);
beforeAll(loadEveryMessageTable);
afterAll(() => void speak("en"));

describe("networkBusinessErrorMessage", () => {
  it.each<[number | undefined, string, string, string]>([
    [27, "Not a signer of this document", "您不是此文件的签署人", "您不是此文件的簽署人"],
    [614, "Unknown error", "未知错误", "未知錯誤"],
    [46, "Unknown error", "未知错误", "未知錯誤"],
    [0, "Unknown error", "未知错误", "未知錯誤"],
    [-3, "Unknown error", "未知错误", "未知錯誤"],
    [undefined, "Unknown error", "未知错误", "未知錯誤"],
    [1, "Success", "成功", "成功"],
    [
      56,
      "Couldn't get the link. Please try again.",
      "无法获取链接，请重试。",
      "無法取得連結，請再試一次。",
    ],
  ])("gives code %j in each language", (code, en, zhCN, zhHant) => {
    expect(networkBusinessErrorMessage(speak("en"), code)).toBe(en);
    expect(networkBusinessErrorMessage(speak("zh_CN"), code)).toBe(zhCN);
    expect(networkBusinessErrorMessage(speak("zh_Hant"), code)).toBe(zhHant);
  });

  it("has a row of its own for 76 codes, each a different non-empty text", () => {
    const s = speak("en");
    const texts = [...networkBusinessErrorCodes.values()].map((message) => message(s));
    expect(texts).toHaveLength(76);
    expect(new Set(texts).size).toBe(76);
    expect(texts).not.toContain("Unknown error");
    for (const code of [47, 54, 58, 599, 629, 1000]) {
      expect(networkBusinessErrorCodes.has(code), `code ${code}`).toBe(false);
    }
  });
});

describe("showNetworkBusinessFailure", () => {
  const business = new NetworkFailure({ kind: NetworkFailureKind.business, code: 27 });
  function surroundings() {
    const shown: string[] = [];
    const toast: BusinessFailureToast = { show: (_context, message) => void shown.push(message) };
    const navigatorKey = new NavigatorKey();
    const scheduler = new AnimationFrameScheduler({ request: () => () => {} });
    return { shown, navigatorKey, scheduler, toast };
  }

  it("drops a failure that arrives before any navigator is mounted", () => {
    const s = surroundings();
    expect(() => showNetworkBusinessFailure(business, s)).not.toThrow();
    expect(s.shown).toEqual([]);
  });

  it.each(Object.values(NetworkFailureKind).filter((kind) => kind !== "business"))(
    "shows nothing for a %s failure",
    (kind) => {
      const s = surroundings();
      const overlay = new OverlayController();
      s.navigatorKey.attach({ navigator: new StackNavigator([]), overlay });
      showNetworkBusinessFailure(new NetworkFailure({ kind, status: 500 }), s);
      expect(overlay.entries).toHaveLength(0);
    },
  );

  it("puts one entry on top of the root overlay for a business failure", () => {
    const s = surroundings();
    const overlay = new OverlayController();
    s.navigatorKey.attach({ navigator: new StackNavigator([]), overlay });
    showNetworkBusinessFailure(business, s);
    expect(overlay.entries).toHaveLength(1);
    expect(s.shown).toEqual([]);
  });
});
