/*
 * Checks the pure grid rules with tables of inputs and results: cell layout, substitute icons, the
 * adult mark and progress text.
 */
import { describe, expect, it } from "vitest";
import { defaultAvatarIcon, type GridCell, gridCells, isAdultCharacter, progressText } from "./avatar-grid";

/**
 * Flattens cells for easy comparison: an avatar becomes its index, an ad "ad1" or "ad2", an empty
 * cell "-".
 */
const cells = (list: GridCell[]) =>
  list.map((cell) => (cell.kind === "avatar" ? cell.index : cell.kind === "ad" ? `ad${cell.slot}` : "-"));

describe("the avatar grid", () => {
  it.each([
    [3, true, [0, 1, 2, "ad1"]],
    [7, true, [0, 1, 2, "ad1", 3, 4, 5, 6, "ad2"]],
    [9, true, [0, 1, 2, "ad1", 3, 4, 5, 6, "ad2", 7, 8]],
    [2, true, [0, 1]],
    [0, true, []],
    [10, false, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])("lays out %i avatars (ads %s) as %j", (count, ads, expected) => {
    expect(cells(gridCells(count, ads))).toEqual(expected);
  });

  // The order of the word list decides: "Peaceful advisor" gives the bulb because "advisor" is
  // tried before "peaceful". Matching is by substring, so "image" counts as "mage".
  it.each([
    ["Cheerful, Healing, Warm", "male", "heart"],
    ["Strategic, Mysterious, Loyal", "male", "person-filled"],
    ["Strategic, Mysterious, Loyal", "female", "person-outlined"],
    ["Loves her image", "female", "sparkles"],
    ["Magic at heart", "female", "person-outlined"],
    ["A FIGHTER and a healer", "male", "shield"],
    ["Peaceful advisor", "male", "bulb"],
  ])("draws %j (tab %s) as the %s icon", (personality, gender, icon) => {
    expect(defaultAvatarIcon({ personality }, gender)).toBe(icon);
  });

  it("marks only the boolean true as adult", () => {
    expect([true, "true", 1, undefined].map((erotic) => isAdultCharacter({ erotic }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // Percentages are cut, not rounded up: 0.999 is 99.9 percent and shows 0.99. NaN counts as 0.
  it.each([
    [0.29, 0.29, "avatars.progress.start"],
    [0.3, 0.3, "avatars.progress.processing"],
    [0.7, 0.7, "avatars.progress.almost"],
    [0.999, 0.99, "avatars.progress.almost"],
    [0, 0, "avatars.progress.start"],
    [Number.NaN, 0, "avatars.progress.start"],
  ])("shows a fraction of %d as %d done, %s", (fraction, done, stage) => {
    expect(progressText(fraction)).toEqual({ done, stage });
  });
});
