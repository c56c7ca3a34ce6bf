/*
 * Runs the shared document store contract against FirestoreDocumentStore on a Firestore emulator,
 * with a new Firebase app for each test. The suite is skipped unless FIRESTORE_EMULATOR_HOST is
 * set.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { describe } from "vitest";
import { documentStoreContract } from "../document-store.contract";
import { FirestoreDocumentStore } from "./firestore-document-store";

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
let projectCounter = 0;

describe.skipIf(!emulatorHost)("FirestoreDocumentStore on the emulator", () => {
  documentStoreContract("FirestoreDocumentStore", () => {
    // Splits only at the colon before the final digits, so localhost:8080 gives localhost and
    // 8080, and colons within the host stay.
    const [host, port] = (emulatorHost ?? "").split(/:(?=\d+$)/);
    projectCounter += 1;
    // A project of its own per case keeps the cases apart on one emulator.
    const projectId = `demo-mirthwave-${process.pid}-${projectCounter}`;
    const app = initializeApp({ projectId, apiKey: "demo-key" }, projectId);
    const firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, host ?? "127.0.0.1", Number(port));
    return {
      create: async (clock) => new FirestoreDocumentStore({ firestore, clock }),
      dispose: async () => {
        // Firestore is shut down before the app it belongs to.
        await terminate(firestore);
        await deleteApp(app);
      },
      timestamps: "server",
    };
  });
});
