// The drawing of the browser's stand-in native ads: a dark card plainly labelled as a test ad,
// built from text nodes only. Loaded with the first native ad that fills.
import type {
  Clock,
  DocumentStore,
  NativeAd,
  NativeAdLayout,
  NativeAdListener,
  NativeTemplateStyle,
  NativeTextStyle,
} from "../ports";
import { loadTestUnit } from "./test-ads-config";

const TEST_NATIVE_AD_LABEL = "Test advertisement";
export const TEST_NATIVE_AD_HEADLINE = "Stand-in native ad";
export const TEST_NATIVE_AD_CALL_TO_ACTION = "Learn more";

/** How a host's factory layout looks in the browser: the same dark card as the template. */
const FACTORY_STYLE: NativeTemplateStyle = {
  backgroundColor: "#2A2A3E",
  cornerRadius: 12,
  callToAction: { color: "#FFFFFF", backgroundColor: "#6A1B9A", size: 14, bold: true },
  primaryText: { color: "#FFFFFF", size: 15, bold: true },
  secondaryText: { color: "rgba(255, 255, 255, 0.7)", size: 12, bold: false },
};

export type StandInNativeAd = NativeAd & {
  readonly layout: NativeAdLayout;
  /** Asked for without consent to personalised ads; the card says so. */
  readonly nonPersonalised: boolean;
  headline: string;
  body: string;
  callToAction: string;
  released: boolean;
  render: (container: HTMLElement) => () => void;
};

/** Fills or fails the ad as the test-ads configuration says for its unit, after the unit's delay. */
export async function loadStandInNativeAd(
  ad: StandInNativeAd,
  listener: NativeAdListener,
  documents: Pick<DocumentStore, "get">,
  clock: Clock,
): Promise<void> {
  const failure = await loadTestUnit(documents, clock, ad.adUnitId).then(
    () => null,
    (error: Error) => error,
  );
  // Like the real SDK, a released ad reports nothing more.
  if (ad.released) return;
  if (failure) {
    listener.onAdFailedToLoad(failure);
    return;
  }
  fillStandInNativeAd(ad);
  listener.onAdLoaded();
}

/** Gives a loaded stand-in its texts and its drawing. */
function fillStandInNativeAd(ad: StandInNativeAd): void {
  ad.headline = TEST_NATIVE_AD_HEADLINE;
  ad.body = `Native ad unit: ${ad.adUnitId.slice(0, 80)}. Nothing here was loaded from the network.`;
  ad.callToAction = TEST_NATIVE_AD_CALL_TO_ACTION;
  const style = "style" in ad.layout ? ad.layout.style : FACTORY_STYLE;
  ad.render = (container) => (ad.released ? () => {} : drawCard(container, ad, style));
}

function drawCard(container: HTMLElement, ad: StandInNativeAd, style: NativeTemplateStyle): () => void {
  const doc = container.ownerDocument;
  const card = doc.createElement("div");
  card.dataset.standIn = "native-ad";
  Object.assign(card.style, {
    boxSizing: "border-box",
    width: "100%",
    height: "100%",
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    gap: "8px",
    padding: "12px",
    overflow: "hidden",
    borderRadius: `${style.cornerRadius}px`,
    background: style.backgroundColor,
    fontFamily: "system-ui, sans-serif",
  });
  const badge = doc.createElement("span");
  badge.textContent = ad.nonPersonalised ? `${TEST_NATIVE_AD_LABEL} · non-personalised` : TEST_NATIVE_AD_LABEL;
  Object.assign(badge.style, {
    alignSelf: "flex-start",
    background: "#ffd400",
    color: "#000000",
    fontWeight: "700",
    fontSize: "12px",
    padding: "2px 8px",
    borderRadius: "4px",
  });
  const text = (content: string, textStyle: NativeTextStyle) => {
    const node = doc.createElement("p");
    node.textContent = content;
    Object.assign(node.style, {
      margin: "0",
      color: textStyle.color,
      fontSize: `${textStyle.size}px`,
      fontWeight: textStyle.bold ? "700" : "400",
      overflowWrap: "anywhere",
    });
    return node;
  };
  const action = text(ad.callToAction, style.callToAction);
  Object.assign(action.style, {
    alignSelf: "stretch",
    textAlign: "center",
    padding: "8px 12px",
    borderRadius: "8px",
    background: style.callToAction.backgroundColor ?? "#6A1B9A",
  });
  card.append(badge, text(ad.headline, style.primaryText), text(ad.body, style.secondaryText), action);
  container.append(card);
  return () => card.remove();
}
