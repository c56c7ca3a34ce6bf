// The snackbar record lives beside its host so the host needs nothing from the shell; the
// navigator keeps the queue of them.

export type SnackbarPosition = "top" | "bottom";

export type Snackbar = {
  id: number;
  title: string;
  message: string;
  backgroundColor: string;
  textColor: string;
  durationMs: number;
  position: SnackbarPosition;
  /** A button that acts on what the snackbar says; such a snackbar can also be dismissed by hand. */
  action?: SnackbarAction;
};

export type SnackbarAction = { label: string; run: () => void };

/** What the host reads and settles: the snackbars on show, in order. */
export type SnackbarQueue = {
  readonly snackbars: readonly Snackbar[];
  dismissSnackbar(id: number): void;
};
