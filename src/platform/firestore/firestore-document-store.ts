// Cloud mode's document store. Only cloud mode loads this module (with a dynamic import), so
// Firebase stays out of the bundle that local mode ships.

import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentSnapshot as FirestoreSnapshot,
  Timestamp as FirestoreTimestamp,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
} from "firebase/firestore";
import { systemClock, withTimeout } from "../clock";
import {
  compareIds,
  parseCollectionPath,
  parseDocumentPath,
  prepareData,
  StoreSnapshot,
  timeoutMessage,
} from "../document-core";
import { isPlainObject } from "../plain-object";
import {
  type Clock,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentTransaction,
  SERVER_TIMESTAMP,
  type ServerTimestamp,
  type SetOptions,
  Timestamp,
} from "../ports";

/** Our values to Firestore's: the sentinel becomes Firestore's server timestamp. */
function toFirestoreValue(value: unknown): unknown {
  if (value === SERVER_TIMESTAMP) return serverTimestamp();
  // Seconds and nanoseconds are carried over separately, so nothing is rounded to milliseconds.
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) {
    const converted: DocumentData = {};
    for (const [field, item] of Object.entries(value)) converted[field] = toFirestoreValue(item);
    return converted;
  }
  return value;
}

/**
 * The way back needs no case for the sentinel, since a read brings a timestamp, either the
 * server's or an estimate.
 */
function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) {
    const converted: DocumentData = {};
    for (const [field, item] of Object.entries(value)) converted[field] = fromFirestoreValue(item);
    return converted;
  }
  return value;
}

/**
 * prepareData comes first, so it sees the app's own Timestamp and sentinel and not Firestore's
 * classes.
 */
function toFirestoreData(data: DocumentData): DocumentData {
  return toFirestoreValue(prepareData(data)) as DocumentData;
}

function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  // A write still on its way to the server reads with an estimated time rather than null.
  const data = snapshot.exists() ? snapshot.data({ serverTimestamps: "estimate" }) : undefined;
  // Undefined data marks a missing document. The path comes from the reference and is relative to
  // the database root.
  return new StoreSnapshot(
    snapshot.ref.path,
    data === undefined ? undefined : (fromFirestoreValue(data) as DocumentData),
  );
}

/**
 * A merge of false and no options at all both mean a whole replacement.
 */
function setOptions(options: SetOptions | undefined): { merge?: boolean } {
  return options?.merge ? { merge: true } : {};
}

/**
 * Each operation parses its path before it touches Firestore, converts values on the way in and
 * wraps results as StoreSnapshot on the way out.
 */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly firestore: Firestore;
  private readonly clock: Clock;

  constructor(params: { firestore: Firestore; clock?: Clock }) {
    this.firestore = params.firestore;
    // Used only for the time limit in get; server timestamps do not come from it.
    this.clock = params.clock ?? systemClock;
  }

  get(path: string, options: { timeoutMs?: number } = {}): Promise<DocumentSnapshot> {
    let documentPath: string;
    // This method is not async, so a bad path would throw at the caller. Catching it turns it into
    // the rejected promise that the contract expects.
    try {
      documentPath = parseDocumentPath(path).path;
    } catch (error) {
      return Promise.reject(error);
    }
    const work = getDoc(doc(this.firestore, documentPath)).then(toSnapshot);
    if (options.timeoutMs === undefined) return work;
    // The limit bounds only the caller's wait, as getDoc offers no way to cancel a read that has
    // begun.
    return withTimeout(this.clock, options.timeoutMs, work, timeoutMessage(documentPath, options.timeoutMs));
  }

  /**
   * Being async, it turns errors from parsing or preparing into rejections. The promise settles
   * once the server has answered the write.
   */
  async set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    const ref = doc(this.firestore, parseDocumentPath(path).path);
    await setDoc(ref, toFirestoreData(data), setOptions(options));
  }

  /**
   * Firestore may call fn again when a document it read has changed, up to 5 attempts, so fn
   * should have no side effects that must happen once.
   */
  runTransaction<T>(fn: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    return runTransaction(
      this.firestore,
      (transaction) => {
        const tx: DocumentTransaction = {
          get: async (path) => toSnapshot(await transaction.get(doc(this.firestore, parseDocumentPath(path).path))),
          // Only queues the write; Firestore sends the queue when fn has finished. A bad path or
          // value throws here, inside fn.
          set: (path, data, options) => {
            transaction.set(
              doc(this.firestore, parseDocumentPath(path).path),
              toFirestoreData(data),
              setOptions(options),
            );
          },
        };
        return fn(tx);
      },
      { maxAttempts: 5 },
    );
  }

  serverTimestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }

  async list(collectionPath: string): Promise<DocumentSnapshot[]> {
    const result = await getDocs(collection(this.firestore, parseCollectionPath(collectionPath)));
    // Sorted here so that the order follows the app's own id comparison.
    return result.docs.map(toSnapshot).sort(compareIds);
  }

  async delete(path: string): Promise<void> {
    await deleteDoc(doc(this.firestore, parseDocumentPath(path).path));
  }

  /**
   * Not async, so a bad path throws during the call.
   */
  watch(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): () => void {
    const ref = doc(this.firestore, parseDocumentPath(path).path);
    return onSnapshot(ref, {
      next: (snapshot) => onNext(toSnapshot(snapshot)),
      // Firestore ends a listener after an error, so no further snapshot follows.
      error: (error) => onError?.(error),
    });
  }
}
