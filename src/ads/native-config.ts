// The "native" entry of the ad control document: "key" and "visible", as the operator wrote them.
import { isPlainObject } from "../platform/plain-object";
import type { DocumentStore } from "../platform/ports";
import { AD_CONTROL_DOCUMENT_PATH } from "./ad-config-manager";

/** "key" and "visible", as the document has them (unchecked). */
export type NativeConfig = Readonly<Record<string, unknown>>;

/** An entry that is not a map (or none at all) means no unit and not visible. */
export function nativeConfigFrom(entry: unknown): NativeConfig {
  return isPlainObject(entry) ? { ...entry } : { key: "", visible: false };
}

/** Never fails: a missing or unreadable document counts as no native ads. */
export async function readNativeConfiguration(documents: Pick<DocumentStore, "get">): Promise<NativeConfig> {
  try {
    const snapshot = await documents.get(AD_CONTROL_DOCUMENT_PATH);
    const data: unknown = snapshot.exists ? snapshot.data() : undefined;
    return nativeConfigFrom(isPlainObject(data) ? data.native : undefined);
  } catch {
    return nativeConfigFrom(undefined);
  }
}
