// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { MemoryDocumentStore } from "../memory/memory-document-store";
import { BrowserConsentSdk } from "./browser-consent-sdk";
import { TEST_CONSENT_TITLE } from "./stand-in-dialog";
import { TEST_ADS_DOCUMENT_PATH } from "./test-ads-config";

// The tests share one page and look for the dialog anywhere in it, so a form left behind by a
// failed test would be found by the next one.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Null leaves the store empty, which is how the case without any configuration is made. No page is
 * passed in, so the SDK falls back to the global document, the same one the assertions query.
 */
async function consentWith(document: Record<string, unknown> | null) {
  const documents = new MemoryDocumentStore();
  if (document) await documents.set(TEST_ADS_DOCUMENT_PATH, document);
  return new BrowserConsentSdk({ documents });
}

describe("the browser's stand-in consent SDK", () => {
  // The stored configuration asks for consent, yet nothing has read it: until an update runs, the
  // requirement stays null, which reports "unknown" and blocks ads.
  it("knows nothing before its first update", async () => {
    const sdk = await consentWith({ consentRequired: true });
    expect(await sdk.getConsentStatus()).toBe("unknown");
    expect(await sdk.canRequestAds()).toBe(false);
  });

  // A missing document must end up the same as an explicit false.
  it.each([
    ["no configuration", null],
    ["the shipped default", { consentRequired: false, units: {} }],
  ])("with %s needs no consent and allows ad requests", async (_case, config) => {
    const sdk = await consentWith(config);
    await sdk.requestConsentInfoUpdate({});
    expect(await sdk.getConsentStatus()).toBe("notRequired");
    expect(await sdk.isConsentFormAvailable()).toBe(false);
    expect(await sdk.canRequestAds()).toBe(true);
    await expect(sdk.loadConsentForm()).rejects.toThrow("consent is not required");
  });

  it.each([
    ["Consent", true],
    ["Do not consent", false],
  ])("when consent is required, asks with a marked stand-in form; %j allows ads: %s", async (choice, allowed) => {
    const sdk = await consentWith({ consentRequired: true });
    // The order the app's consent flow asks in: update, then the form when one is required.
    await sdk.requestConsentInfoUpdate({});
    expect(await sdk.isConsentFormAvailable()).toBe(true);
    expect(await sdk.getConsentStatus()).toBe("required");
    expect(await sdk.canRequestAds()).toBe(false);
    // Only the loading is awaited. The promise of show() is kept for later, because the click that
    // answers the form comes further down.
    const shown = (await sdk.loadConsentForm()).show();

    const form = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(form.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(form.getAttribute("aria-labelledby")!)?.textContent).toBe(TEST_CONSENT_TITLE);
    const buttons = [...form.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Consent", "Do not consent"]);
    expect(document.activeElement).toBe(buttons[0]);

    // The form must be answered: Escape leaves it open.
    form.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();

    buttons.find((b) => b.textContent === choice)!.click();
    await shown;
    expect(await sdk.canRequestAds()).toBe(allowed);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // "obtained" means answered, not agreed: both choices end here, and only canRequestAds tells
    // them apart.
    expect(await sdk.getConsentStatus()).toBe("obtained");
  });
});
