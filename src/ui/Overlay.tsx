import * as Dialog from "@radix-ui/react-dialog";
import { createContext, type ReactNode, useContext, useState } from "react";
import { Drawer } from "vaul";
import { useWidthClass } from "./width-class";
import "./ui.css";
import "./overlay.css";

// Dialogs and bottom sheets are entries of the navigator's stack: the host of an entry keeps the
// frame open while the entry is there, and every way of closing it (a tap outside, Escape, the
// back action, a drag) goes back through the navigator, so the topmost one closes first.

type OverlayBehaviour = {
  /** False for dialogs that must be answered: a tap outside and the back action are refused. */
  dismissible: boolean;
  /** The system back action (Escape on a keyboard). */
  requestBack: () => void;
  /** Gives the focus back to where it was when the overlay opened. */
  restoreFocus: (event: Event) => void;
};

const OverlayBehaviourContext = createContext<OverlayBehaviour>({
  dismissible: true,
  requestBack: () => {},
  restoreFocus: () => {},
});

/**
 * The overlay opens without a trigger element of its own, so it remembers what had the focus
 * (read while rendering, before the frame moves it inside) and returns it there on close.
 */
function useOverlayBehaviour(dismissible: boolean, onBack: () => void): OverlayBehaviour {
  const [opener] = useState<Element | null>(() => document.activeElement);
  return {
    dismissible,
    requestBack: onBack,
    restoreFocus: (event) => {
      event.preventDefault();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    },
  };
}

export type OverlayHostProps = {
  dismissible: boolean;
  /** A tap outside (or a drag down) on a dismissible overlay. */
  onDismiss: () => void;
  onBack: () => void;
  children: ReactNode;
};

/** Keeps a modal dialog open while its entry is on the stack. */
export function DialogHost({ dismissible, onDismiss, onBack, children }: OverlayHostProps) {
  const behaviour = useOverlayBehaviour(dismissible, onBack);
  return (
    <OverlayBehaviourContext.Provider value={behaviour}>
      <Dialog.Root
        open
        modal
        onOpenChange={(open) => {
          if (!open && dismissible) onDismiss();
        }}
      >
        {children}
      </Dialog.Root>
    </OverlayBehaviourContext.Provider>
  );
}

export type DialogFrameProps = {
  /** The dialog's name; shown as its heading unless `titleHidden`. */
  title: string;
  titleHidden?: boolean;
  /** Shown beside the title, e.g. a spinner. */
  leading?: ReactNode;
  /** Shown above the title, e.g. an illustration or an ad. */
  above?: ReactNode;
  description?: ReactNode;
  className?: string;
  children?: ReactNode;
};

/** The card of a dialog: modal, focus kept inside while open and given back when it closes. */
export function DialogFrame({
  title,
  titleHidden,
  leading,
  above,
  description,
  className,
  children,
}: DialogFrameProps) {
  const { dismissible, requestBack, restoreFocus } = useContext(OverlayBehaviourContext);
  const width = useWidthClass();
  const titleNode = <Dialog.Title className={titleHidden ? "mw-sr-only" : "mw-dialog__title"}>{title}</Dialog.Title>;
  return (
    <Dialog.Portal>
      <Dialog.Overlay className="mw-dialog-overlay" />
      <Dialog.Content
        className={className ? `mw-dialog ${className}` : "mw-dialog"}
        data-width={width}
        {...(description === undefined ? { "aria-describedby": undefined } : {})}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          requestBack();
        }}
        onPointerDownOutside={(event) => {
          if (!dismissible) event.preventDefault();
        }}
        onInteractOutside={(event) => {
          if (!dismissible) event.preventDefault();
        }}
        onCloseAutoFocus={restoreFocus}
      >
        {above}
        {leading ? (
          <div className="mw-dialog__heading">
            {leading}
            {titleNode}
          </div>
        ) : (
          titleNode
        )}
        {description !== undefined && (
          <Dialog.Description asChild>
            <div className="mw-dialog__description">{description}</div>
          </Dialog.Description>
        )}
        {children}
      </Dialog.Content>
    </Dialog.Portal>
  );
}

/** A row of dialog buttons, the main action last. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="mw-dialog__actions">{children}</div>;
}

/** Keeps a bottom sheet open while its entry is on the stack. */
export function SheetHost({ dismissible, onDismiss, onBack, children }: OverlayHostProps) {
  const behaviour = useOverlayBehaviour(dismissible, onBack);
  return (
    <OverlayBehaviourContext.Provider value={behaviour}>
      <Drawer.Root
        open
        dismissible={dismissible}
        autoFocus
        onOpenChange={(open) => {
          if (!open && dismissible) onDismiss();
        }}
      >
        {children}
      </Drawer.Root>
    </OverlayBehaviourContext.Provider>
  );
}

export type SheetFrameProps = {
  title: string;
  titleHidden?: boolean;
  description?: ReactNode;
  /** Shown at the end of the title's row, e.g. a close button. */
  titleAction?: ReactNode;
  className?: string;
  children?: ReactNode;
};

/** The panel of a bottom sheet, with its drag handle. */
export function SheetFrame({ title, titleHidden, description, titleAction, className, children }: SheetFrameProps) {
  const { requestBack, restoreFocus } = useContext(OverlayBehaviourContext);
  const titleNode = <Drawer.Title className={titleHidden ? "mw-sr-only" : "mw-dialog__title"}>{title}</Drawer.Title>;
  return (
    <Drawer.Portal>
      <Drawer.Overlay className="mw-dialog-overlay" />
      <Drawer.Content
        className={className ? `mw-sheet ${className}` : "mw-sheet"}
        {...(description === undefined ? { "aria-describedby": undefined } : {})}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          requestBack();
        }}
        onCloseAutoFocus={restoreFocus}
      >
        <div className="mw-sheet__handle" aria-hidden="true" />
        {titleAction ? (
          <div className="mw-sheet__title-row">
            {titleNode}
            {titleAction}
          </div>
        ) : (
          titleNode
        )}
        {description !== undefined && (
          <Drawer.Description asChild>
            <div className="mw-dialog__description">{description}</div>
          </Drawer.Description>
        )}
        {children}
      </Drawer.Content>
    </Drawer.Portal>
  );
}
