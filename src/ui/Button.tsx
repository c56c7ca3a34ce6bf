/*
 * Renders native buttons styled through mw- classes, one with variants and one for a lone icon.
 * Both append the caller's className to their own classes and spread the remaining attributes
 * last.
 */
import type { ButtonHTMLAttributes, ReactNode } from "react";
import "./ui.css";

export type ButtonVariant = "primary" | "secondary" | "danger" | "text";

export type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> & {
  variant?: ButtonVariant;
  block?: boolean;
  /**
   * Defaults to "button", because an HTML button without a type submits the form around it.
   */
  type?: "button" | "submit";
  children: ReactNode;
};

export function Button({
  variant = "primary",
  block = false,
  type = "button",
  className,
  children,
  ...rest
}: ButtonProps) {
  // Empty entries are dropped before joining, so a plain button gets exactly "mw-btn
  // mw-btn--primary".
  const classes = ["mw-btn", `mw-btn--${variant}`, block ? "mw-btn--block" : "", className ?? ""].filter(Boolean);
  return (
    <button type={type} className={classes.join(" ")} {...rest}>
      {children}
    </button>
  );
}

/**
 * aria-label and title are left out since both come from label, and rest, spread later, would
 * override them.
 */
export type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "aria-label" | "title"> & {
  /** The tooltip, which is also the button's accessible name. */
  label: string;
  children: ReactNode;
};

/** A round icon button; its tooltip text names it for assistive technology too. */
export function IconButton({ label, className, children, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={className ? `mw-icon-btn ${className}` : "mw-icon-btn"}
      {...rest}
    >
      {children}
    </button>
  );
}
