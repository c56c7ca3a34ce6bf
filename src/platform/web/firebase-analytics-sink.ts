/*
 * Passes events and screen views to Firebase Analytics, or does nothing when the environment lacks
 * support. Support can only be checked asynchronously, so `open` settles it once and the logging
 * methods just test for null.
 */
import { type Analytics, getAnalytics, isSupported, logEvent } from "firebase/analytics";
import { getApps, initializeApp } from "firebase/app";
import type { AnalyticsSink, AnalyticsValue, FirebaseWebConfig, LoggedEvent } from "../ports";

/** Cloud mode's analytics: Firebase's event logger; where it is unsupported, events are dropped. */
export class FirebaseAnalyticsSink implements AnalyticsSink {
  /**
   * Private so that instances come from `open`; null marks an unsupported environment.
   */
  private constructor(private readonly analytics: Analytics | null) {}

  static async open(config: FirebaseWebConfig): Promise<FirebaseAnalyticsSink> {
    if (!(await isSupported())) return new FirebaseAnalyticsSink(null);
    // The document store may have brought the default app up already.
    const app = getApps()[0] ?? initializeApp(config);
    return new FirebaseAnalyticsSink(getAnalytics(app));
  }

  /**
   * Resolves at once, without waiting for delivery.
   */
  logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void> {
    if (this.analytics) logEvent(this.analytics, name, { ...parameters });
    return Promise.resolve();
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    if (this.analytics) {
      logEvent(this.analytics, "screen_view", { firebase_screen: screenName, firebase_screen_class: screenClass });
    }
    return Promise.resolve();
  }

  /**
   * Logged events are not kept here, so the list is empty even after logging.
   */
  readEvents(): Promise<LoggedEvent[]> {
    return Promise.resolve([]);
  }
}
