import { useEffect, useState } from "react";
import { afterFirstPaint, LazyModule } from "../../navigation/lazy_module";
import type { AppGlassMenuProps } from "./app_glass_menu";

// The menu's panel (anchoring, focus, dismissal) is a large part of the start-up script; the first
// screen shows its menus' triggers at once and fetches the menu once it has painted.
const menuCode = new LazyModule(() => import("./app_glass_menu"));

/**
 * `AppGlassMenu` for the first screen: the trigger at once, the menu once its code has loaded. A
 * menu asked to open before that (a tap, or a caller's `open`) opens as soon as it has.
 */
export function AppGlassMenuDeferred(props: AppGlassMenuProps) {
  const [module, setModule] = useState(menuCode.loaded);
  // A tap on the trigger before the code was in: the menu opens once it is.
  const [openWhenLoaded, setOpenWhenLoaded] = useState(false);
  const wanted = props.open === true || openWhenLoaded;

  useEffect(() => {
    if (module) return;
    let live = true;
    const load = () =>
      menuCode.load().then(
        (loaded) => live && setModule(loaded),
        () => undefined, // tried again by the next tap
      );
    if (wanted) void load();
    else afterFirstPaint(() => void load());
    return () => {
      live = false;
    };
  }, [module, wanted]);

  if (module) {
    const { AppGlassMenu } = module;
    const { open, onClosed } = props;
    return (
      <AppGlassMenu
        {...props}
        open={open ?? (openWhenLoaded ? true : undefined)}
        onClosed={() => {
          setOpenWhenLoaded(false);
          onClosed?.();
        }}
      />
    );
  }
  return (
    <span className="tv-glass-menu-trigger" style={{ display: "inline-flex" }}>
      {props.triggerBuilder(() => setOpenWhenLoaded((value) => !value), false)}
    </span>
  );
}
