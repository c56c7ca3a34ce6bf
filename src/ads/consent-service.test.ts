/*
 * Checks how the consent service turns the SDK's status, the form and the user's answer into two
 * results: whether ads may be requested and whether a request must be non-personalised. The cases
 * configure an in-memory SDK to answer, fail or stay silent, then run start-up on a fake clock, so
 * waits of up to 30 seconds are measured exactly without real time passing. Failure and silence
 * are kept apart throughout: a failure lets ads through, while a timeout goes by what the SDK
 * reports.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { type MemoryConsentOptions, MemoryConsentSdk } from "../platform/memory/memory-consent-sdk";
import { ConsentService } from "./consent-service";

/**
 * Returns the SDK along with the service so that a test can count the forms shown, change the next
 * answer or answer an open form late.
 */
function service(options: MemoryConsentOptions) {
  const clock = new FakeClock();
  const sdk = new MemoryConsentSdk(options);
  return { clock, sdk, consent: new ConsentService({ sdk, clock }) };
}

/** Runs initialize to its end, moving the clock along; answers the result and how long it took. */
async function initialize(setup: ReturnType<typeof service>, stepMs = 1000, maxMs = 120_000) {
  const start = setup.clock.now().getTime();
  // Null means not finished, which keeps a legitimate `false` answer from looking like a run that
  // is still waiting.
  let result: boolean | null = null;
  void setup.consent.initialize().then((value) => {
    result = value;
  });
  // The clock moves in whole steps and at least once, so the elapsed time is rounded up to
  // `stepMs`: an immediate answer reads as 1000 with the default. A run that outlasts `maxMs` ends
  // the loop with a null result rather than hanging the test.
  for (let waited = 0; result === null && waited <= maxMs; waited += stepMs) await setup.clock.advance(stepMs);
  return { result, elapsedMs: setup.clock.now().getTime() - start };
}

describe("ConsentService.initialize", () => {
  it("asks nothing when consent is not required and answers what the SDK allows", async () => {
    const setup = service({ status: "notRequired", canRequestAds: true });
    const { result } = await initialize(setup);
    expect(result).toBe(true);
    expect(setup.sdk.formsShown).toBe(0);
    expect(setup.consent.consentFormRequired).toBe(false);
    expect(setup.sdk.updateRequests).toEqual([{}]);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    "shows the form when it is required; a user who answers consent=%s may request ads: %s",
    async (answer, allowed) => {
      // `canRequestAds` starts out false, so a true result can come only from the answer given in
      // the form.
      const setup = service({ status: "required", formAvailable: true, canRequestAds: false, answer });
      const { result } = await initialize(setup);
      expect(setup.sdk.formsShown).toBe(1);
      expect(result).toBe(allowed);
      expect(setup.consent.canRequestAds).toBe(allowed);
      expect(setup.consent.consentFormRequired).toBe(true);
    },
  );

  it("does not show a form that is required but not available", async () => {
    const setup = service({ status: "required", formAvailable: false, canRequestAds: false });
    expect((await initialize(setup)).result).toBe(false);
    expect(setup.sdk.formsShown).toBe(0);
    // The flag needs a form that can be shown, not merely a status of `required`; otherwise it
    // would promise a form that cannot open.
    expect(setup.consent.consentFormRequired).toBe(false);
  });

  it.each([
    ["the consent update fails", { update: "fails" }],
    ["the form fails to load", { status: "required", formAvailable: true, formLoad: "fails" }],
  ] as const)("allows ads when %s", async (_case, options) => {
    // The SDK itself says no here, so the expected `true` proves that a failure overrides its
    // report instead of blocking ads for the whole session.
    const setup = service({ canRequestAds: false, ...options });
    const logs = captureLogs();
    try {
      const { result, elapsedMs } = await initialize(setup);
      expect(result).toBe(true);
      expect(setup.consent.canRequestAds).toBe(true);
      // A reported failure has to end start-up by itself, without using up the 10-second limit
      // meant for an update that stays silent.
      expect(elapsedMs).toBeLessThan(10_000);
      expect(logs.lines.some((line) => line.startsWith("⚠️ Consent handling failed"))).toBe(true);
    } finally {
      logs.stop();
    }
  });

  it("goes on after 10 seconds with whatever the SDK reports when the update never answers", async () => {
    const setup = service({ update: "never", status: "notRequired", canRequestAds: false });
    // Steps of 500 ms make the figure below tight: exactly 10,000 means the service was still
    // waiting at 9,500.
    const { result, elapsedMs } = await initialize(setup, 500);
    expect(elapsedMs).toBe(10_000);
    expect(result).toBe(false);
  });

  it("waits at most 30 seconds for a form the user never answers, then goes on", async () => {
    // Leaving out `answer` keeps the form open until `answerForm` is called.
    const setup = service({ status: "required", formAvailable: true, canRequestAds: false });
    const { result, elapsedMs } = await initialize(setup, 1000);
    expect(elapsedMs).toBe(30_000);
    // The time limit ends the waiting, not the form: it stays on screen, which is what makes a
    // late answer possible.
    expect(setup.sdk.formOpen).toBe(true);
    expect(result).toBe(false);
    expect(setup.consent.consentFormRequired).toBe(true);

    // The late answer still counts once it comes, personalised ads included.
    setup.sdk.answerForm(true);
    // Advancing by zero lets the pending promise callbacks run without moving time.
    await setup.clock.advance(0);
    expect(setup.consent.canRequestAds).toBe(true);
    expect(setup.consent.adRequest()).toEqual({ nonPersonalised: false });
  });

  it("takes the user's consent for personalised ads after an update that timed out", async () => {
    // The update times out after 10 seconds, yet the SDK still reports a required form, so the
    // service goes on to show it. The explicit answer then outweighs the timeout, which without a
    // form would leave requests non-personalised.
    const setup = service({
      update: "never",
      status: "required",
      formAvailable: true,
      canRequestAds: false,
      answer: true,
    });
    await initialize(setup, 500);
    expect(setup.sdk.formsShown).toBe(1);
    expect(setup.consent.adRequest()).toEqual({ nonPersonalised: false });
  });

  it("waits at most 30 seconds for a form that never loads", async () => {
    const setup = service({ status: "required", formAvailable: true, formLoad: "never", canRequestAds: true });
    const { result, elapsedMs } = await initialize(setup, 1000);
    expect(elapsedMs).toBe(30_000);
    // No answer was collected, so the result is the SDK's own `canRequestAds`, true in this setup.
    expect(result).toBe(true);
  });
});

describe("ConsentService.showPrivacyOptionsForm", () => {
  it("shows the form again only when it was required at start, and takes the new answer", async () => {
    const notRequired = service({ status: "notRequired" });
    await initialize(notRequired);
    await notRequired.consent.showPrivacyOptionsForm();
    expect(notRequired.sdk.formsShown).toBe(0);

    const required = service({ status: "required", formAvailable: true, canRequestAds: false, answer: true });
    await initialize(required);
    expect(required.consent.canRequestAds).toBe(true);
    // Changed after start-up, so the first form was answered with consent and the second with
    // refusal. The count of two below includes the start-up form.
    required.sdk.answer = false;
    await required.consent.showPrivacyOptionsForm();
    expect(required.sdk.formsShown).toBe(2);
    expect(required.consent.canRequestAds).toBe(false);
  });

  it("ignores a form that fails to load", async () => {
    const setup = service({ status: "required", formAvailable: true, canRequestAds: false, answer: true });
    await initialize(setup);
    // Loading worked at start-up and fails from here on. The call must still resolve, and the
    // consent given earlier must survive.
    setup.sdk.formLoad = "fails";
    await expect(setup.consent.showPrivacyOptionsForm()).resolves.toBeUndefined();
    expect(setup.consent.canRequestAds).toBe(true);
  });
});

describe("what every ad request carries", () => {
  const PERSONALISED = { nonPersonalised: false };
  const NON_PERSONALISED = { nonPersonalised: true };
  // The last column has three outcomes: a personalised request, a non-personalised one, or null
  // for no request at all. Being allowed to request ads does not settle personalisation: a silent
  // or failing SDK still yields requests, but without personalisation, since no consent was
  // established.
  it.each<[string, MemoryConsentOptions, typeof PERSONALISED | null]>([
    ["no consent needed", { status: "notRequired", canRequestAds: true }, PERSONALISED],
    [
      "consent given in the form",
      { status: "required", formAvailable: true, canRequestAds: false, answer: true },
      PERSONALISED,
    ],
    [
      "consent refused in the form: no ad",
      { status: "required", formAvailable: true, canRequestAds: false, answer: false },
      null,
    ],
    [
      "consent required but the form never answered: no ad",
      { status: "required", formAvailable: true, canRequestAds: false },
      null,
    ],
    [
      "ads allowed but personalised ones not",
      { status: "obtained", canRequestAds: true, personalized: false },
      NON_PERSONALISED,
    ],
    [
      "an SDK that never answers: no consent",
      { update: "never", status: "notRequired", canRequestAds: true },
      NON_PERSONALISED,
    ],
    ["an SDK that fails: no consent", { update: "fails", canRequestAds: false }, NON_PERSONALISED],
  ])("%s", async (_case, options, request) => {
    const setup = service(options);
    // Nothing may be asked for before the answer is in.
    expect(setup.consent.adRequest()).toBeNull();
    const logs = captureLogs();
    try {
      await initialize(setup);
    } finally {
      logs.stop();
    }
    // Compared after start-up has ended, so a row that expects null shows a decision; the null
    // checked earlier just meant that no answer was in yet.
    expect(setup.consent.adRequest()).toEqual(request);
  });
});
