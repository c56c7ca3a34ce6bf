// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { BrowserConsentSdk } from "../platform/web/browser-consent-sdk";
import { TEST_ADS_DOCUMENT_PATH } from "../platform/web/test-ads-config";
import { ConsentService } from "./consent-service";

// Both cases share one document, so a dialog left behind by a failed case would be found by the
// next one's query and clicked in place of its own.
afterEach(() => {
  document.body.replaceChildren();
});

describe("consent at start-up with the browser's stand-in form", () => {
  it.each([
    ["Consent", true],
    ["Do not consent", false],
  ])("waits for the form's answer; %j allows ads: %s", async (choice, allowed) => {
    const documents = new MemoryDocumentStore();
    await documents.set(TEST_ADS_DOCUMENT_PATH, { consentRequired: true });
    const sdk = new BrowserConsentSdk({ documents });
    const consent = new ConsentService({ sdk, clock: new FakeClock() });
    // Kept as a promise because it settles after the click below; awaiting it here would deadlock.
    // The fake clock is not advanced in this test, so no time limit on that clock can end the wait
    // instead of the answer.
    const started = consent.initialize();
    await flushMicrotasks();

    // The stand-in's dialog code loads when the form is about to show.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] button')).not.toBeNull());
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
    buttons.find((b) => b.textContent === choice)!.click();
    expect(await started).toBe(allowed);
    // True for both choices: it records that a form was needed, whereas `canRequestAds` carries
    // what the user answered.
    expect(consent.consentFormRequired).toBe(true);
    expect(consent.canRequestAds).toBe(allowed);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
