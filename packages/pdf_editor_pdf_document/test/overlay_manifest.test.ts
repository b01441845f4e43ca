import {
  ImageContent,
  InkContent,
  MarkContent,
  MarkVariant,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TextContent,
  TextStyleSpec,
} from "@tavrin/pdf_editor";
import { describe, expect, it, vi } from "vitest";
import {
  OVERLAY_MANIFEST_MARKER as MARKER,
  OverlayManifestFormatException,
  buildKeywordsWithManifest,
  decodeOverlayManifest,
  encodeOverlayManifest,
  extractJsonObject,
  keywordsAfterFlattenOverlays,
  parseOverlaysFromKeywords,
  setFlattenLogSink,
  stripManifestFromKeywords,
} from "../src/index";

const GEOMETRY = new OverlayGeometry(2, 0.25, 0.5, 1, 0.125);
const EPOCH_PLUS = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));

function item(id: string, kind: OverlayKind, extra = ""): string {
  return `{"id":"${id}","kind":"${kind}"${extra},"page":1,"x":0.1,"y":0.1,"w":0.2,"h":0.2,"content":null}`;
}

function manifest(...items: string[]): string {
  return `${MARKER}{"v":1,"items":[${items.join(",")}]}`;
}

describe("overlay manifest", () => {
  it("writes keys in order, doubles with a fraction and integers without", () => {
    const overlay = new PdfOverlay({
      id: "x",
      kind: OverlayKind.componentBox,
      contentKind: OverlayKind.markCheck,
      geometry: GEOMETRY,
      content: new MarkContent(MarkVariant.check, new OverlayStyle("#112233")),
      createdAt: new Date(0),
    });
    expect(encodeOverlayManifest([overlay])).toBe(
      '{"v":1,"items":[{"id":"x","kind":"componentBox","contentKind":"markCheck","page":2,' +
        '"x":0.25,"y":0.5,"w":1.0,"h":0.125,"content":{"type":"mark","variant":"check","color":"#112233"}}]}',
    );
  });

  it.each([
    [
      new InkContent(
        [
          [
            { x: 0, y: 1 },
            { x: 0.5, y: 0.25 },
          ],
        ],
        new OverlayStyle("#000000"),
        "2024-01-02",
        0.01,
        3,
        2,
      ),
      '{"type":"ink","color":"#000000","strokeWidthRatio":0.01,"strokeWidthPt":3.0,"contentAspect":2.0,' +
        '"dateLabel":"2024-01-02","strokes":[[{"x":0.0,"y":1.0},{"x":0.5,"y":0.25}]]}',
    ],
    [
      new TextContent('a"}{', new TextStyleSpec(14, "#111827", 0, 2.5)),
      '{"type":"text","text":"a\\"}{","fontSize":14.0,"color":"#111827","paddingHPt":0.0,"paddingVPt":2.5}',
    ],
    [
      new ImageContent(new Uint8Array([1, 2, 3, 4]), undefined, true),
      '{"type":"image","pngBase64":"AQIDBA==","preserveBounds":true}',
    ],
    [
      new ImageContent(new Uint8Array([255]), "d", false),
      '{"type":"image","pngBase64":"/w==","dateLabel":"d"}',
    ],
  ])("writes and reads back content %#", (content, json) => {
    const overlay = new PdfOverlay({
      id: "i",
      kind: OverlayKind.stamp,
      geometry: GEOMETRY,
      content,
      createdAt: EPOCH_PLUS,
    });
    const encoded = encodeOverlayManifest([overlay]);
    expect(encoded).toContain(`"content":${json}`);
    const [decoded] = decodeOverlayManifest(encoded);
    expect(decoded!.createdAt.getTime()).toBe(EPOCH_PLUS.getTime());
    expect(encodeOverlayManifest([decoded!])).toBe(encoded);
  });

  it("keeps the user's keywords and drops flattened items by id and kind", () => {
    const keywords = `invoice 2024 ${manifest(
      item("a", OverlayKind.stamp),
      item("b", OverlayKind.componentBox, ',"contentKind":"markCheck"'),
      item("c", OverlayKind.textNote),
      item("c", OverlayKind.textNote),
    )}`;
    const result = keywordsAfterFlattenOverlays(
      keywords,
      new Set(["a"]),
      new Set([OverlayKind.markCheck]),
    )!;
    expect(
      result.startsWith(`invoice 2024 ${MARKER}{"v":1,"items":[{"id":"c","kind":"textNote"`),
    ).toBe(true);
    expect(parseOverlaysFromKeywords(result).map((o) => o.id)).toEqual(["c"]);
    const kept = keywordsAfterFlattenOverlays(
      keywords,
      new Set(["z"]),
      new Set([OverlayKind.text]),
    )!;
    expect(parseOverlaysFromKeywords(kept).map((o) => o.id)).toEqual(["a", "b", "c"]);
  });

  it("gives nothing when the last item goes and no other keywords remain", () => {
    expect(
      keywordsAfterFlattenOverlays(
        manifest(item("a", OverlayKind.stamp)),
        new Set(["a"]),
        new Set(),
      ),
    ).toBeUndefined();
    expect(buildKeywordsWithManifest(undefined, [])).toBeUndefined();
  });

  it("drops what follows the manifest object", () => {
    expect(stripManifestFromKeywords(`a ${manifest()} b`)).toBe("a");
    expect(stripManifestFromKeywords("  plain words ")).toBe("plain words");
    expect(stripManifestFromKeywords("   ")).toBe("");
    expect(stripManifestFromKeywords(undefined)).toBeUndefined();
  });

  it("reads braces inside strings as text", () => {
    const text = '{"a":"} { \\" }","b":{"c":"{"}} tail';
    expect(extractJsonObject(`x ${text}`)).toBe('{"a":"} { \\" }","b":{"c":"{"}}');
    expect(extractJsonObject('{"a":"}')).toBeUndefined();
    const keywords = manifest(
      '{"id":"n","kind":"textNote","page":1,"x":0.1,"y":0.1,"w":0.2,"h":0.2,' +
        '"content":{"type":"text","text":"closing } brace"}}',
    );
    const [note] = parseOverlaysFromKeywords(keywords);
    expect((note!.content as TextContent).text).toBe("closing } brace");
    expect((note!.content as TextContent).style.paddingHPt).toBe(10);
  });

  it("treats a manifest that cannot be read as absent and keeps the user's keywords", () => {
    const debug = vi.fn();
    const restoreLogSink = setFlattenLogSink(debug);
    const broken = `contract 7 ${MARKER}{"v":1,"items":[{"id":"a","kind":"noSuchKind"}]}`;
    expect(() => parseOverlaysFromKeywords(broken)).toThrow(OverlayManifestFormatException);
    expect(keywordsAfterFlattenOverlays(broken, new Set(["x"]), new Set())).toBe("contract 7");
    expect(
      keywordsAfterFlattenOverlays(`${MARKER}{not json}`, new Set(), new Set()),
    ).toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("manifest unreadable"));
    restoreLogSink();
  });

  it.each([
    ["[1]", "must be a JSON object"],
    ['{"items":[{"id":1,"kind":"text","page":1,"x":0,"y":0,"w":0,"h":0}]}', '"id" must be a text'],
    [
      '{"items":[{"id":"a","kind":"text","page":1.5,"x":0,"y":0,"w":0,"h":0}]}',
      '"page" must be an integer',
    ],
    [
      '{"items":[{"id":"a","kind":"stamp","page":1,"x":0,"y":0,"w":0,"h":0,"content":{"type":"image","pngBase64":"@@"}}]}',
      "Base64",
    ],
    [
      '{"items":[{"id":"a","kind":"markDot","page":1,"x":0,"y":0,"w":0,"h":0,"content":{"type":"mark","variant":"star"}}]}',
      "variant",
    ],
  ])("refuses %s", (json, message) => {
    expect(() => decodeOverlayManifest(json)).toThrow(message);
  });

  it("reads defaults, drops one-point strokes and ignores the version", () => {
    const json =
      '{"v":2,"items":[7,{"id":"i","kind":"signature","page":1,"x":0,"y":0,"w":1,"h":1,"createdAt":"not a date",' +
      '"content":{"type":"ink","strokes":[[{"x":0,"y":0}],[{"x":0,"y":0},{"x":1,"y":1},3]]}},' +
      '{"id":"m","kind":"markDot","page":1,"x":0,"y":0,"w":1,"h":1,"content":{"type":"mark","variant":"dot"}},' +
      '{"id":"u","kind":"stamp","page":1,"x":0,"y":0,"w":1,"h":1,"content":{"type":"video"}}]}';
    const before = Date.now();
    const [ink, mark, unknown] = decodeOverlayManifest(json);
    const content = ink!.content as InkContent;
    expect(content.strokes).toHaveLength(1);
    expect([content.strokeWidthRatio, content.strokeWidthPt, content.contentAspect]).toEqual([
      0.01, 3, 1,
    ]);
    expect(content.style.color).toBe("#000000");
    expect(ink!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    const markContent = mark!.content as MarkContent;
    expect([markContent.style.color, markContent.style.strokeWidth]).toEqual(["#D22826", 2]);
    expect(unknown!.content).toBeUndefined();
  });

  it("refuses a double that is not finite", () => {
    const overlay = new PdfOverlay({
      id: "a",
      kind: OverlayKind.stamp,
      geometry: new OverlayGeometry(1, NaN, 0, 1, 1),
    });
    expect(() => encodeOverlayManifest([overlay])).toThrow();
  });
});
