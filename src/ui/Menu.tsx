/*
 * Renders a trigger button and, while open, a backdrop with a list of actions. Opening moves the
 * focus to the first item, which is what lets the list's key handler receive the keys. Keys,
 * backdrop and items all leave through close, while a second click on the trigger flips the open
 * flag directly.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { IconButton } from "./Button";
import "./menu.css";

/**
 * The label doubles as the React key, so labels must differ within one menu.
 */
export type MenuItem = { readonly label: string; readonly icon?: ReactNode; readonly onSelect: () => void };

/** A button that opens a short list of actions; Escape or Tab closes it, the arrows move through it. */
export function Menu({ label, icon, items }: { label: string; icon: ReactNode; items: readonly MenuItem[] }) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) listRef.current?.querySelector<HTMLButtonElement>("[role=menuitem]")?.focus();
  }, [open]);

  // With refocus the focus returns to the trigger, which stays mounted, instead of being lost with
  // the removed list.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) buttonRef.current?.querySelector<HTMLButtonElement>("button[aria-haspopup]")?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      close(true);
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const entries = [...(listRef.current?.querySelectorAll<HTMLButtonElement>("[role=menuitem]") ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLButtonElement);
    // Adding the length keeps the remainder from going negative: with 3 entries, ArrowUp on the
    // first gives (0 - 1 + 3) % 3 = 2, the last. An empty list gives NaN, which finds no entry.
    const next = (at + (event.key === "ArrowDown" ? 1 : -1) + entries.length) % entries.length;
    entries[next]?.focus();
  };

  return (
    <div className="mw-popmenu" ref={buttonRef}>
      <IconButton
        label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        {icon}
      </IconButton>
      {open && (
        <>
          <button
            type="button"
            className="mw-popmenu__backdrop"
            aria-hidden="true"
            tabIndex={-1}
            onClick={() => close(false)}
          />
          <div
            id={menuId}
            ref={listRef}
            className="mw-popmenu__list"
            role="menu"
            aria-label={label}
            onKeyDown={onKeyDown}
          >
            {items.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                className="mw-popmenu__item"
                onClick={() => {
                  // Closes without refocusing, so the trigger does not take the focus from
                  // whatever the action opens.
                  close(false);
                  item.onSelect();
                }}
              >
                {item.icon}
                {item.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
