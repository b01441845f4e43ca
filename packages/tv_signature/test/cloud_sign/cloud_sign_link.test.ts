/*
 * Checks two pure steps of the signing domain with tables of input and expected result. The first
 * turns a field's JSON into a place on a page, given the page sizes; the second turns link text
 * into signing parameters. Both answer undefined for input they refuse instead of throwing, so
 * each table row holds either the properties that must match or undefined. The cases sit close to
 * the limits, where a small change of tolerance or decoding order shows.
 */
import { describe, expect, it } from "vitest";
import { CloudSignField } from "../../src/features/cloud_sign/domain/cloud_sign_field";
import { CloudSignGeometry } from "../../src/features/cloud_sign/domain/cloud_sign_geometry";
import { CloudSignLink } from "../../src/features/cloud_sign/domain/cloud_sign_link";
import { CloudSignPage } from "../../src/features/cloud_sign/domain/cloud_sign_page";

const a4 = (page: number) => new CloudSignPage(page, 595, 842);
/**
 * Out of order on purpose of the sums: page 2 must start at 842 by page number, not by position in
 * the list.
 */
const threePages = [a4(3), a4(1), a4(2)];

describe("placing a field on its page", () => {
  // Without a page, y runs down the whole document: 942 - 842 = 100 on page 2. Edges have a slack
  // of 0.5: 841.8 + 0.6 = 842.4 still fits page 1, while 841.8 + 1 = 842.8 does not. A y of -0.4
  // is pulled to 0, but an x of -0.1 is refused.
  it.each([
    ["page 2 with page-relative y", { page: 2, y: 100 }, { page: 2, y: 100 }],
    ["no page, y down the document", { y: 942 }, { page: 2, y: 100 }],
    ["no page, in the bands of pages 1 and 2", { y: 841.8, height: 0.6 }, { page: 1, y: 841.8 }],
    ["no page, past page 1's bottom", { y: 841.8, height: 1 }, undefined],
    ["right edge passed by 0.5", { page: 1, x: 495.5, width: 100 }, { page: 1, x: 495.5 }],
    ["right edge passed by 0.51", { page: 1, x: 495.51, width: 100 }, undefined],
    ["x below 0", { page: 1, x: -0.1 }, undefined],
    ["slightly above the top", { page: 1, y: -0.4 }, { page: 1, y: 0 }],
    ["page 4 of three", { page: 4 }, undefined],
    ["no height", { page: 1, height: 0 }, undefined],
  ])("%s", (_name, json, expected) => {
    const field = CloudSignField.fromJson({ x: 10, y: 10, width: 20, height: 20, ...json });
    const geometry = CloudSignGeometry.resolve(field, threePages);
    if (expected === undefined) expect(geometry).toBeUndefined();
    else expect(geometry).toMatchObject(expected);
  });

  it("gives none when a page before the field's has no size", () => {
    const field = CloudSignField.fromJson({ page: 2, x: 1, y: 1, width: 1, height: 1 });
    // The field's own page is valid here; page 1 with width 0 is enough to refuse it.
    expect(CloudSignGeometry.resolve(field, [a4(2), new CloudSignPage(1, 0, 842)])).toBeUndefined();
    expect(CloudSignGeometry.resolve(field, [])).toBeUndefined();
  });
});

describe("reading a signing link", () => {
  const parse = (text: string) => CloudSignLink.parse(text, "tavrindev");

  // Decoding order matters: a wholly encoded link is decoded once as text, so %252B becomes %2B,
  // and once more as a parameter, giving "+". A literal "+" in a parameter becomes a blank
  // instead.
  it.each<[string, string, Partial<CloudSignLink> | undefined]>([
    [
      "a signer link",
      " tavrindev://sign?signature=abc&email=a%40b.com ",
      { signCrypt: "abc", email: "a@b.com", isCC: false },
    ],
    [
      "an encoded plus kept",
      "tavrindev://sign?signature=a%2Bb&email=x%2By%40b.com",
      { signCrypt: "a+b", email: "x+y@b.com" },
    ],
    ["a plain plus read as a blank", "tavrindev://sign?signature=a+b", { signCrypt: "a b" }],
    [
      "a link encoded as a whole",
      "tavrindev%3A%2F%2Fsign%3Fsignature%3Da%252Bb%26id%3D7",
      { signCrypt: "a+b", id: "7" },
    ],
    [
      "the scheme in capitals",
      "TAVRINDEV://sign?id=9&isCC=TRUE",
      { id: "9", isCC: true, email: undefined },
    ],
    [
      "parameters in the authority",
      "tavrindev://id=9&email=c@d.com&isCC=true",
      { id: "9", email: "c@d.com", isCC: true },
    ],
    ["parameters in the path", "tavrindev:/id=9&signature=t", { id: "9", signCrypt: "t" }],
    ["an empty id", "tavrindev://sign?signature=t&id=", { id: undefined, signCrypt: "t" }],
    ["an empty e-mail stays empty", "tavrindev://sign?id=1&email=", { email: "" }],
    ["a later pair wins", "tavrindev://sign?id=1&id=2&=x&flag", { id: "2" }],
    ["another scheme", "tavrin://sign?signature=abc", undefined],
    ["no parameters", "tavrindev://sign", undefined],
    ["neither signature nor id", "tavrindev://sign?email=a@b.com", undefined],
    ["a blank signature", "tavrindev://sign?signature=%20", undefined],
    ["a malformed escape", "tavrindev://sign?signature=%zz", undefined],
    ["no scheme at all", "sign?signature=abc", undefined],
  ])("%s", (_name, text, expected) => {
    const link = parse(text);
    if (expected === undefined) expect(link).toBeUndefined();
    else expect(link).toMatchObject(expected);
  });

  it("accepts 8,192 characters and refuses 8,193", () => {
    const head = "tavrindev://sign?signature=";
    // The prefix has 27 characters, so 8,165 are left for the signature; the limit applies to the
    // whole link, not to the value.
    const exact = head + "x".repeat(8192 - head.length);
    expect(parse(exact)?.signCrypt).toHaveLength(8192 - head.length);
    expect(parse(exact + "x")).toBeUndefined();
  });
});
