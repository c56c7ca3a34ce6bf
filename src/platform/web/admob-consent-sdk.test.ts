/*
 * Checks how the consent adapter turns the plugin's answers into a status and two flags, and which
 * form it opens in which state. Each test scripts a fake plugin with the answers to give in turn,
 * runs an update, and then reads the result through the getters. The getters answer from the state
 * remembered last, so an update has to come before anything that needs a form. Where the order of
 * plugin calls matters, the fake's call list is compared as a whole.
 */
import { describe, expect, it } from "vitest";
import { FakeConsentPlugin } from "../../../testing/fake-admob";
import { withLogs } from "../../../testing/logs";
import { AdMobConsentSdk } from "./admob-consent-sdk";

/**
 * The getters only read the remembered state, so taking this snapshot adds no entry to the
 * plugin's call list.
 */
async function state(sdk: AdMobConsentSdk) {
  return {
    status: await sdk.getConsentStatus(),
    form: await sdk.isConsentFormAvailable(),
    ads: await sdk.canRequestAds(),
  };
}

describe("AdMob consent", () => {
  it("knows nothing before the first update: no form, no ad requests", async () => {
    expect(await state(new AdMobConsentSdk({ plugin: new FakeConsentPlugin() }))).toEqual({
      status: "unknown",
      form: false,
      ads: false,
    });
  });

  // The last two rows hold malformed or partial answers. A missing form flag falls back to the
  // earlier state, which is empty here, so it reads as false. The text "yes" is not a boolean and
  // "true" is not the value true, so neither counts. Statuses are looked up in a Map, where
  // "__proto__" is just an absent key.
  it.each([
    [{ status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false }, "required", true, false],
    [{ status: "NOT_REQUIRED", isConsentFormAvailable: false, canRequestAds: true }, "notRequired", false, true],
    [{ status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true }, "obtained", true, true],
    [{ status: "UNKNOWN", canRequestAds: false }, "unknown", false, false],
    [{ status: "__proto__", isConsentFormAvailable: "yes", canRequestAds: "true" }, "unknown", false, false],
  ] as const)("reads the update %j as %s, form %s, ads %s", async (info, status, form, ads) => {
    const plugin = new FakeConsentPlugin({ info: [info] });
    const sdk = new AdMobConsentSdk({ plugin });
    await sdk.requestConsentInfoUpdate({});
    expect(await state(sdk)).toEqual({ status, form, ads });
  });

  it("passes the under-age tag only when it is given, and fails when the update fails", async () => {
    const plugin = new FakeConsentPlugin({
      info: [{ status: "NOT_REQUIRED" }, { status: "NOT_REQUIRED" }, new Error("network down")],
    });
    const sdk = new AdMobConsentSdk({ plugin });
    await sdk.requestConsentInfoUpdate({});
    await sdk.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: true });
    expect(plugin.requestOptions).toEqual([{}, { tagForUnderAgeOfConsent: true }]);
    // The third scripted answer is an error. The update does not catch it, so the caller sees the
    // plugin's own message.
    await expect(sdk.requestConsentInfoUpdate({})).rejects.toThrow("network down");
  });

  it("refuses a form when none is available", async () => {
    const plugin = new FakeConsentPlugin({ info: [{ status: "NOT_REQUIRED", isConsentFormAvailable: false }] });
    const sdk = new AdMobConsentSdk({ plugin });
    await sdk.requestConsentInfoUpdate({});
    await expect(sdk.loadConsentForm()).rejects.toThrow("No consent form");
    // The refusal comes from the remembered flag alone, so the update is the only call the plugin
    // sees.
    expect(plugin.calls).toEqual(["requestConsentInfo"]);
  });

  it("asks with the consent form while consent is required, and with the privacy options once answered", async () => {
    const plugin = new FakeConsentPlugin({
      info: [
        { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false },
        { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: false },
      ],
      // The form's answer leaves out whether a form is available.
      form: [{ status: "OBTAINED", canRequestAds: true }],
    });
    const sdk = new AdMobConsentSdk({ plugin });
    await sdk.requestConsentInfoUpdate({});
    // The answer to this form has no availability flag, so the true from the update is carried
    // over. Without that, the second loadConsentForm below would throw.
    await (await sdk.loadConsentForm()).show();
    expect(await state(sdk)).toEqual({ status: "obtained", form: true, ads: true });

    // The user takes the consent back in the privacy options: the state is read again after.
    await (await sdk.loadConsentForm()).show();
    // The status is "obtained" by the second show, which selects the privacy options. That call
    // returns no state, hence the extra requestConsentInfo, which takes the second scripted answer
    // and turns ads from true to false.
    expect(plugin.calls).toEqual([
      "requestConsentInfo",
      "showConsentForm",
      "showPrivacyOptionsForm",
      "requestConsentInfo",
    ]);
    expect(await state(sdk)).toEqual({ status: "obtained", form: true, ads: false });
  });

  it("keeps the state it had when it cannot read it again after the privacy options", async () => {
    const plugin = new FakeConsentPlugin({
      info: [{ status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true }, new Error("offline")],
    });
    const sdk = new AdMobConsentSdk({ plugin });
    await sdk.requestConsentInfoUpdate({});
    // The scripted "offline" error hits the refresh after the privacy options. It is logged
    // instead of thrown, so show() still resolves and the first update's state stays in place.
    const { lines } = await withLogs(async () => (await sdk.loadConsentForm()).show());
    expect(await state(sdk)).toEqual({ status: "obtained", form: true, ads: true });
    expect(lines).toEqual([
      expect.stringContaining("⚠️ Consent state not refreshed after the privacy options: offline"),
    ]);
  });
});
