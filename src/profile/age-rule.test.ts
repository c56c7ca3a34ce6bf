/*
 * Pins which texts count as an age, around the limit of 18 and at both ends of the 64-bit range.
 */
import { describe, expect, it } from "vitest";
import { isUnderage, isValidAge, parseAge } from "./age-rule";

describe("the age rule", () => {
  it.each([
    ["18", 18n],
    ["+25", 25n],
    ["-5", -5n],
    ["0018", 18n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
  ])("reads %j as %s", (text, value) => {
    // The values are compared as bigint because a plain number cannot hold 9223372036854775807
    // exactly.
    expect(parseAge(text)).toBe(value);
  });

  it.each([
    "",
    "abc",
    "1e3",
    "0x12",
    "18.5",
    "١٨",
    "１８",
    "18 ",
    " 18",
    "+",
    "--18",
    "99999999999999999999",
    "9223372036854775808",
    "-9223372036854775809",
  ])("refuses %j as an age", (text) => {
    // Refused text is neither valid nor underage: parseAge gives null, and both checks need a
    // non-null age.
    expect(parseAge(text)).toBeNull();
    expect(isValidAge(text)).toBe(false);
    expect(isUnderage(text)).toBe(false);
  });

  it.each([
    ["17", false, true],
    ["18", true, false],
    ["0", false, true],
    ["-5", false, true],
    ["9223372036854775807", true, false],
  ])("%j: valid %s, underage message %s", (text, valid, underage) => {
    expect(isValidAge(text)).toBe(valid);
    expect(isUnderage(text)).toBe(underage);
  });
});
