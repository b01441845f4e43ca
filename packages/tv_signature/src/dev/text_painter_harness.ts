/*
 * Wires the platform ports, loads the embedded font and publishes `window.textPainterHarness` for
 * a test page to call. `wrap` sends the same text through a painter that lays it out in the DOM
 * and one that uses the font's advances, so a test can compare the two lists of lines. `capture`
 * mounts `Reporter` offstage and counts the marked capture elements while it is mounted and after
 * the capture has settled. The body's dataset says whether start-up finished or failed.
 */
import {
  DomTextPainter,
  FontTextPainter,
  TavrinTextFont,
  tavrinTextFontUrl,
  wrapLinesWithUiTextPainter,
} from "@tavrin/pdf_editor_pdf_document";
import { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { createElement, useEffect } from "react";
import { capturePdfTextOffstage } from "../integrations/pdf/pdf_text_snapshot_capture";
import { wirePlatformPorts } from "../app/platform_ports";

wirePlatformPorts();

// A page for browser tests of text wrapping: the browser's layout against the font's advances.

interface Wraps {
  readonly dom: string[];
  readonly font: string[];
}

declare global {
  interface Window {
    textPainterHarness: {
      wrap(text: string, fontSize: number, maxWidth: number, scale: number): Wraps;
      /** Captures a component that reports `reports` snapshots, one per frame; gives the last line. */
      capture(
        width: number,
        height: number,
        reports: number,
      ): Promise<{ line: string | undefined; entriesDuring: number; entriesAfter: number }>;
    };
  }
}

const entries = (): number => document.querySelectorAll("[data-offstage-text-capture]").length;

/** Reports a snapshot of its own width on each of its first `reports` frames. */
function Reporter(props: {
  onSnapshot: (snapshot: TextWrapSnapshot) => void;
  reports: number;
  onMount: () => void;
}) {
  const { onSnapshot, reports, onMount } = props;
  useEffect(() => {
    onMount();
    let sent = 0;
    let frame = 0;
    // The first report goes out inside the effect itself and later ones a frame apart. With
    // `reports` 3, the fourth tick finds `sent` at 3 and schedules nothing more; with 0, nothing
    // is ever reported.
    const tick = () => {
      if (sent >= reports) return;
      sent++;
      const width = document.querySelector("[data-offstage-text-capture]")?.clientWidth ?? 0;
      onSnapshot(new TextWrapSnapshot([`report ${sent} at ${width}`], [20], [], 1, width, 14));
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [onSnapshot, reports, onMount]);
  return null;
}

async function start(): Promise<void> {
  const font = await TavrinTextFont.loadEmbeddedFont();
  // A failed font load shows up as undefined, with its cause in `lastFailure`; throwing here
  // carries that cause into `harnessError`.
  if (font === undefined) throw new Error(String(TavrinTextFont.lastFailure));
  const dom = await DomTextPainter.create(document, tavrinTextFontUrl().href);
  const advances = new FontTextPainter(font);
  window.textPainterHarness = {
    wrap: (text, fontSize, maxWidth, scale) => ({
      dom: wrapLinesWithUiTextPainter(dom, text, fontSize, maxWidth, scale),
      font: wrapLinesWithUiTextPainter(advances, text, fontSize, maxWidth, scale),
    }),
    capture: async (width, height, reports) => {
      let entriesDuring = 0;
      const line = await capturePdfTextOffstage(
        (onSnapshot) =>
          createElement(Reporter, {
            onSnapshot,
            reports,
            onMount: () => (entriesDuring = entries()),
          }),
        document.body,
        { width, height },
      );
      return { line: line?.lines[0], entriesDuring, entriesAfter: entries() };
    },
  };
  // Set only after the harness object is in place, so a test that waits for this flag can call it
  // at once.
  document.body.dataset["harnessReady"] = "true";
}

start().catch((error: unknown) => {
  document.body.dataset["harnessError"] = String(error);
});
