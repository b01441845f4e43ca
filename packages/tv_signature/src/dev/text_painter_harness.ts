import {
  DomTextPainter,
  FontTextPainter,
  TavrinTextFont,
  tavrinTextFontUrl,
  wrapLinesWithUiTextPainter,
} from "@tavrin/pdf_editor_pdf_document";

// A page for browser tests of text wrapping: the browser's layout against the font's advances.

interface Wraps {
  readonly dom: string[];
  readonly font: string[];
}

declare global {
  interface Window {
    textPainterHarness: {
      wrap(text: string, fontSize: number, maxWidth: number, scale: number): Wraps;
    };
  }
}

async function start(): Promise<void> {
  const font = await TavrinTextFont.loadEmbeddedFont();
  if (font === undefined) throw new Error(String(TavrinTextFont.lastFailure));
  const dom = await DomTextPainter.create(document, tavrinTextFontUrl().href);
  const advances = new FontTextPainter(font);
  window.textPainterHarness = {
    wrap: (text, fontSize, maxWidth, scale) => ({
      dom: wrapLinesWithUiTextPainter(dom, text, fontSize, maxWidth, scale),
      font: wrapLinesWithUiTextPainter(advances, text, fontSize, maxWidth, scale),
    }),
  };
  document.body.dataset["harnessReady"] = "true";
}

start().catch((error: unknown) => {
  document.body.dataset["harnessError"] = String(error);
});
