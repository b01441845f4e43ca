/*
 * Checks how LibraryTime reads, writes, converts and compares times, with microseconds and with
 * local and UTC forms kept apart. One part compares two spellings of the same text over a large
 * grid of valid and invalid values. The rest runs once for each of two time zones, which a test
 * selects through the TZ variable before it touches a time.
 */
import { afterAll, describe, expect, it } from "vitest";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

// Berlin skips 02:00-03:00 on 2026-03-29 and repeats 02:00-03:00 on 2026-10-25.
// Texts in the written form take a quicker reading than other ISO forms; both must agree.
describe("written times", () => {
  it("read exactly as the same text in another accepted form, valid or not", () => {
    // Leap years (2000, 2024) stand beside common ones (1900, 2023), so 29 February is valid in
    // some combinations and invalid in others. "20a6" has the right length but is not a number.
    const years = ["0000", "0001", "1900", "2000", "2023", "2024", "9999", "20a6"];
    const months = ["00", "01", "02", "04", "12", "13"];
    const days = ["00", "01", "28", "29", "30", "31", "32"];
    // After two valid clocks, each entry breaks one field: hour 24, minute 60, second 60, and a
    // letter among the digits.
    const clocks = ["00:00:00", "23:59:59", "24:00:00", "12:60:00", "12:00:60", "1a:00:00"];
    // "000999" has zero milliseconds but 999 microseconds, so a reading that drops the last three
    // digits would be noticed. "12" and "12345" have neither three nor six digits.
    const fractions = ["000", "999", "000000", "123456", "000999", "12", "12345"];
    let compared = 0;
    for (const year of years) {
      for (const month of months) {
        for (const day of days) {
          for (const clock of clocks) {
            for (const fraction of fractions) {
              for (const zone of ["", "Z"]) {
                const written = `${year}-${month}-${day}T${clock}.${fraction}${zone}`;
                // A blank instead of "T" and a lower-case zone letter are accepted alike.
                const other = `${year}-${month}-${day} ${clock}.${fraction}${zone.toLowerCase()}`;
                const time = LibraryTime.tryParse(written);
                const reference = LibraryTime.tryParse(other);
                // If just one of the two readings failed, this comparison fails as well. The text
                // is part of the compared pair so that the failure message names it.
                if (time === undefined || reference === undefined) {
                  expect([written, time]).toEqual([written, reference]);
                } else {
                  // Spreading turns both times into plain objects, so the comparison covers their
                  // own fields and not only the written text.
                  expect([written, { ...time }]).toEqual([written, { ...reference }]);
                }
                compared++;
              }
            }
          }
        }
      }
    }
    // The product is 28224. It makes sure that the loops covered the full grid and did not pass by
    // comparing little or nothing.
    expect(compared).toBe(8 * 6 * 7 * 6 * 7 * 2);
    expect(LibraryTime.parse("2024-02-29T23:59:59.999999Z").toIsoText()).toBe(
      "2024-02-29T23:59:59.999999Z",
    );
    expect(() => LibraryTime.parse("2023-02-29T00:00:00.000")).toThrow("Invalid date format");
  });
});

describe.each(["Europe/Berlin", "Asia/Shanghai"])("library times in %s", (zone) => {
  // The first texts name local times that Berlin skips or repeats. A Date built from 02:30 on the
  // skipped day would read 03:30, so the written clock fields must survive without such a detour.
  it.each([
    "2026-03-29T02:30:00.000",
    "2026-10-25T02:30:00.000",
    "2026-10-25T02:30:00.123456",
    "2026-01-02T03:04:05.000001Z",
    "1999-12-31T23:59:59.999Z",
    "0001-01-01T00:00:00.000",
    "9999-12-31T23:59:59.999999Z",
  ])("reads and writes %s unchanged", (text) => {
    // Set inside the test and not in the describe body: describe bodies run while tests are
    // collected, so the last zone would then apply to every test.
    process.env.TZ = zone;
    const time = LibraryTime.parse(text);
    expect(time.toIsoText()).toBe(text);
    expect(time.isUtc).toBe(text.endsWith("Z"));
  });

  // An offset is converted to UTC, so 12:00+02:00 becomes 10:00Z; a text without a zone stays
  // local. The seventh fraction digit is cut off, not rounded, and zero microseconds are written
  // with three digits.
  it.each([
    ["2026-05-01T10:00:00Z", "2026-05-01T10:00:00.000Z"],
    ["2026-05-01T12:00:00+02:00", "2026-05-01T10:00:00.000Z"],
    ["2026-05-01T10:00:00.1234567Z", "2026-05-01T10:00:00.123456Z"],
    ["2026-05-01T10:00:00.000000", "2026-05-01T10:00:00.000"],
    ["2026-05-01 10:00", "2026-05-01T10:00:00.000"],
    ["2026-05-01", "2026-05-01T00:00:00.000"],
    ["20260501T100000Z", "2026-05-01T10:00:00.000Z"],
  ])("reads the ISO form %s leniently as %s", (text, written) => {
    process.env.TZ = zone;
    expect(LibraryTime.parse(text).toIsoText()).toBe(written);
  });

  // Impossible dates must be refused and not rolled over, as 30 February into March. tryParse
  // returns undefined where parse throws.
  it.each(["", "yesterday", "2026-02-30T00:00:00.000", "2026-13-01", "2026-05-01T25:00:00"])(
    "refuses %j",
    (text) => {
      process.env.TZ = zone;
      expect(LibraryTime.tryParse(text)).toBeUndefined();
      expect(() => LibraryTime.parse(text)).toThrow("Invalid date format");
    },
  );

  it("converts between local and UTC at the same instant, keeping microseconds", () => {
    process.env.TZ = zone;
    // The fraction is 0 milliseconds and 250 microseconds, a part that a Date cannot hold and that
    // must be carried separately through both conversions.
    const local = LibraryTime.parse("2026-07-01T12:00:00.000250");
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecond).toBe(250);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.toLocal().toIsoText()).toBe(local.toIsoText());
    // Berlin has summer time in July, so noon there is 12 - 2 = 10 in UTC; in Shanghai it is 12 -
    // 8 = 4.
    const offsetHours = zone === "Europe/Berlin" ? 2 : 8;
    expect(utc.hour).toBe(12 - offsetHours);
  });

  it("orders by instant, a microsecond apart", () => {
    process.env.TZ = zone;
    // Both times fall in the same millisecond, so a comparison by milliseconds alone would call
    // them equal.
    const a = LibraryTime.parse("2026-07-01T10:00:00.000Z");
    const b = LibraryTime.parse("2026-07-01T10:00:00.000001Z");
    expect([b.isAfter(a), a.isBefore(b), a.compareTo(a)]).toEqual([true, true, 0]);
    const now = [LibraryTime.nowUtc(), LibraryTime.nowLocal()];
    expect(now.map((t) => LibraryTime.parse(t.toIsoText()).toIsoText())).toEqual(
      now.map((t) => t.toIsoText()),
    );
  });
});
