/*
 * Renders one PinchViewerHostState: an error text, an empty box while no session exists, or the
 * pinch view with dividers and page overlays on top. The state object lives as long as the
 * component and does the loading; effects pass it mounting, new props and the measured size, and
 * its version counter triggers the renders. Presses are watched both on the whole viewer and on
 * each page slot, and one release counts as a tap for the innermost of them.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { cssColor } from "@tavrin/pdf_editor";
import { PinchDocumentView } from "./pinch_document_view";
import { pressStoppedCoast } from "./pinch_pdf_view";
import { PinchViewerHostProps, PinchViewerHostState } from "./pinch_viewer_host_state";

/** Loads a file into the pinch viewer and lays overlays and dividers over its pages. */
export function PinchViewerHost(props: PinchViewerHostProps) {
  // The initializer function runs for the first render, so later renders keep the same state
  // object and send their props through update instead.
  const [state] = useState(() => new PinchViewerHostState(props));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // Without a dependency list this runs after every render. It has to stay cheap, and update
  // compares old and new values itself before it loads or navigates.
  useEffect(() => state.update(props));
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      state.onLayout({ width: rect.width, height: rect.height });
    };
    // Measured once by hand so that the size is known right after mounting; the observer then
    // follows later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  const session = state.documentSession;
  let content: ReactNode;
  if (state.error !== undefined) {
    content = (
      <div
        data-testid="pdf-viewer-error"
        style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}
      >
        {`Failed to open PDF: ${String(state.error)}`}
      </div>
    );
  } else if (!session) {
    content = <div style={{ width: 0, height: 0 }} />;
  } else {
    const { config } = props;
    // The view's key holds viewGeneration, so a new session makes React build a fresh
    // PinchDocumentView rather than hand a new controller to the old one.
    content = (
      <div style={{ position: "absolute", inset: 0 }} {...tapHandlers(() => props.onTap?.())}>
        <PinchDocumentView
          key={`${props.filePath}#${state.viewGeneration}`}
          controller={session.controller}
          config={config}
          onPageChanged={state.onPinchPageChanged}
        >
          {state.pageDividers().map((rect, i) => (
            <div
              key={`divider-${i}`}
              data-testid="pdf-page-divider"
              style={{
                position: "absolute",
                left: rect.left,
                top: rect.top,
                width: rect.width,
                height: 1,
                background: cssColor(config.dividerColor),
                pointerEvents: "none",
              }}
            />
          ))}
          {state.pageOverlays().map(({ page, rect, context }) => (
            <div
              key={`pdf-page-overlay-${page}`}
              data-testid={`pdf-page-overlay-${page}`}
              style={{
                position: "absolute",
                left: rect.left,
                top: rect.top,
                width: rect.width,
                height: rect.height,
              }}
              {...tapHandlers((position) => props.onPageTap?.(page, position))}
            >
              {(props.pageOverlayBuilder?.(context) as ReactNode) ?? (
                <div style={{ width: "100%", height: "100%" }} />
              )}
            </div>
          ))}
        </PinchDocumentView>
      </div>
    );
  }
  return (
    <div
      ref={box}
      data-testid="pinch-viewer-host"
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      {content}
    </div>
  );
}

/**
 * Both limits are inclusive: a move of 6 px across and 8 px down is exactly 10 and still a tap,
 * while 8 and 8 gives about 11.3 and is not.
 */
const tapSlop = 10;
const tapMs = 500;

/** Taps already taken by a page slot: as in a gesture arena, only the innermost detector wins. */
const claimedTaps = new WeakSet<Event>();

/**
 * Where a press on a page slot began, kept by the slot's element: the handlers are made again
 * at every render, and a render between press and release (a field losing focus) must not lose it.
 */
const pressStarts = new WeakMap<Element, { x: number; y: number; time: number }>();

/** A tap that lets the events through to the viewer below. */
function tapHandlers(onTap: (position: { x: number; y: number }) => void) {
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      // A touch that stops the pages coasting only stops them.
      if (pressStoppedCoast(event.nativeEvent)) {
        // Any start left from an earlier press is removed too, so the release that follows finds
        // none and reports no tap.
        pressStarts.delete(event.currentTarget);
        return;
      }
      pressStarts.set(event.currentTarget, {
        x: event.clientX,
        y: event.clientY,
        time: event.timeStamp,
      });
    },
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => {
      const start = pressStarts.get(event.currentTarget);
      pressStarts.delete(event.currentTarget);
      if (!start || event.timeStamp - start.time > tapMs) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop) return;
      // The release bubbles from the page slot to the viewer's own handlers with the same native
      // event, so the slot claims it first and the outer onTap stays silent.
      if (claimedTaps.has(event.nativeEvent)) return;
      claimedTaps.add(event.nativeEvent);
      const box = event.currentTarget.getBoundingClientRect();
      // The position is relative to the element's top left corner: a release at clientX 100 over a
      // slot starting at 40 gives x 60.
      onTap({ x: event.clientX - box.left, y: event.clientY - box.top });
    },
  };
}
