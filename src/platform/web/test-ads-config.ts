// The local configuration of the browser's stand-ins for the ads SDK: which ad units fill,
// after how long, and whether consent is asked for. Read through the document store, so the
// seed file sets the defaults and tests seed their own.

import { delay } from "../clock";
import { describeError, log } from "../log";
import { isPlainObject } from "../plain-object";
import type { Clock, DocumentStore } from "../ports";
import { parseSafely, plainObject, v } from "../schema";

export const TEST_ADS_DOCUMENT_PATH = "adminpanel/test_ads";
export const DEFAULT_TEST_AD_DELAY_MS = 300;
const MAX_TEST_AD_DELAY_MS = 60_000;

export type TestAdUnit = {
  readonly fill: boolean;
  readonly delayMs: number;
  /** The ad loads but its show fails. */
  readonly failToShow: boolean;
  /** A rewarded ad of the unit grants its reward as it shows. */
  readonly rewardEarned: boolean;
};

export type TestAdsConfig = {
  readonly consentRequired: boolean;
  /** Units not listed do not fill. */
  readonly units: ReadonlyMap<string, TestAdUnit>;
};

const off = v.fallback(v.boolean(), false);

const unitSchema = plainObject({
  fill: off,
  delayMs: v.fallback(
    v.pipe(
      v.number(),
      v.finite(),
      v.transform((ms) => Math.min(MAX_TEST_AD_DELAY_MS, Math.max(0, ms))),
    ),
    DEFAULT_TEST_AD_DELAY_MS,
  ),
  failToShow: off,
  rewardEarned: off,
});

// A unit that is not an object is left out; a field of the wrong type takes its default.
const configSchema = v.fallback(
  plainObject({
    consentRequired: off,
    units: v.fallback(
      v.pipe(v.custom(isPlainObject), v.record(v.string(), v.fallback(v.nullable(unitSchema), null))),
      {},
    ),
  }),
  { consentRequired: false, units: {} },
);

/** Anything malformed counts as its default: no consent form, no fill. */
export function parseTestAdsConfig(data: unknown): TestAdsConfig {
  const read = parseSafely(configSchema, data);
  const config = read.ok ? read.value : { consentRequired: false, units: {} };
  const units = new Map<string, TestAdUnit>();
  for (const [id, unit] of Object.entries(config.units)) if (unit) units.set(id, unit);
  return { consentRequired: config.consentRequired, units };
}

export async function readTestAdsConfig(documents: Pick<DocumentStore, "get">): Promise<TestAdsConfig> {
  try {
    const snapshot = await documents.get(TEST_ADS_DOCUMENT_PATH);
    return parseTestAdsConfig(snapshot.exists ? snapshot.data() : undefined);
  } catch (error) {
    log(`⚠️ Test ads configuration not read, nothing fills: ${describeError(error)}`);
    return parseTestAdsConfig(undefined);
  }
}

/** A stand-in load of the unit: after its delay, the unit when it fills, else a "no fill" failure. */
export async function loadTestUnit(
  documents: Pick<DocumentStore, "get">,
  clock: Clock,
  adUnitId: string,
): Promise<TestAdUnit> {
  const unit = (await readTestAdsConfig(documents)).units.get(adUnitId);
  await delay(clock, unit?.delayMs ?? 0);
  if (!unit?.fill) throw new Error(`Test ad unit "${adUnitId.slice(0, 80)}" has no fill`);
  return unit;
}
