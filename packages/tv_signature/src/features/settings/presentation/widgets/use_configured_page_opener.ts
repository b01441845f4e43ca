import { useEffect, useRef } from "react";
import { AppGlassToast } from "../../../../core/design_system/modal/app_glass_toast";
import { useAppGlassContext } from "../../../../core/design_system/modal/app_glass_context";
import { debugLog } from "../../../../core/logging/debug_log";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { useProviderContainer } from "../../../../core/providers/provider_scope";
import { S } from "../../../../generated/l10n";
import { readConfigRuntime } from "../../application/settings_config_runtime";
import type {
  OpenSettingsPage,
  SettingsConfigSource,
} from "../../application/settings_page_address";

type ConfiguredPageService = new (
  config: SettingsConfigSource,
  openPage: OpenSettingsPage,
) => { open(): Promise<boolean> };

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

/**
 * Opens a page the configuration names (the website, the feedback page) at `path` in the in-app
 * web page: one open at a time, nothing after the page has gone, and the failure toast when the
 * configuration has no usable address. Logs carry the error type only: a message could quote the
 * address or the server's text.
 */
export function useConfiguredPageOpener(
  path: string,
  Service: ConfiguredPageService,
  failureLog: string,
): () => Promise<void> {
  const s = S.of();
  const navigator = useNavigator();
  const glass = useAppGlassContext();
  const container = useProviderContainer();
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openPage = async (url: URL): Promise<boolean> => {
    if (!mounted.current) return false;
    await navigator.push(path, url);
    return true;
  };

  return async () => {
    if (busy.current) return;
    busy.current = true;
    let opened = false;
    try {
      const runtime = await readConfigRuntime(container);
      if (runtime) opened = await new Service(runtime.configService, openPage).open();
    } catch (error) {
      debugLog(failureLog, typeName(error));
      opened = false;
    }
    busy.current = false;
    if (mounted.current && !opened) AppGlassToast.show(glass, s.aboutWebsiteOpenFailed);
  };
}
