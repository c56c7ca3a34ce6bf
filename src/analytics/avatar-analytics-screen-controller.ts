import { action, makeObservable, observableRef } from "mobx";
import { describeError, log } from "../platform/log";
import type { DocumentData, DocumentStore } from "../platform/ports";
import { type AvatarAnalyticsContent, avatarAnalyticsContent } from "./avatar-analytics-content";

/** The popularity table the statistics writer keeps up to date. */
export const AVATAR_STATISTICS_PATH = "avatar_analytics/statistics";

/** Every value of the statistics document: its fields, or null while there is no document. */
export type StatisticsStream = (
  onNext: (data: DocumentData | null) => void,
  onError: (error: Error) => void,
) => () => void;

/** The statistics document's snapshots, as its fields or null. */
export function watchAvatarStatistics(documents: Pick<DocumentStore, "watch">): StatisticsStream {
  return (onNext, onError) =>
    documents.watch(
      AVATAR_STATISTICS_PATH,
      (snapshot) => onNext(snapshot.exists ? (snapshot.data() ?? null) : null),
      onError,
    );
}

export type AvatarAnalyticsState =
  | { readonly kind: "waiting" }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "none" }
  | { readonly kind: "value"; readonly content: AvatarAnalyticsContent };

/**
 * The popularity screen follows the statistics document live: waiting for its first value, the
 * content of each value, no document, or the error the stream reported. It keeps listening after
 * an error, so a later value shows again.
 */
export class AvatarAnalyticsController {
  state: AvatarAnalyticsState = { kind: "waiting" };

  private readonly statistics: StatisticsStream;
  private stop: (() => void) | null = null;
  private closed = false;

  constructor(params: { statistics: StatisticsStream }) {
    this.statistics = params.statistics;
    makeObservable<AvatarAnalyticsController, "show">(this, { state: observableRef, show: action });
  }

  onInit(): void {
    if (this.stop || this.closed) return;
    try {
      this.stop = this.statistics(
        (data) => this.show(data === null ? { kind: "none" } : contentState(data)),
        (error) => this.show({ kind: "failed", message: error.message || describeError(error) }),
      );
    } catch (error) {
      this.show({ kind: "failed", message: describeError(error) });
    }
  }

  onClose(): void {
    this.closed = true;
    this.stop?.();
    this.stop = null;
  }

  private show(state: AvatarAnalyticsState): void {
    if (!this.closed) this.state = state;
  }
}

function contentState(data: DocumentData): AvatarAnalyticsState {
  try {
    return { kind: "value", content: avatarAnalyticsContent(data) };
  } catch (error) {
    log(`⚠️ Avatar statistics could not be shown: ${describeError(error)}`);
    return { kind: "failed", message: describeError(error) };
  }
}
