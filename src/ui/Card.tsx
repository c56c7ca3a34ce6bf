/*
 * Renders a div that keeps the mw-card class and appends the caller's className to it.
 */
import type { HTMLAttributes, ReactNode } from "react";
import "./ui.css";

export function Card({ className, children, ...rest }: HTMLAttributes<HTMLDivElement> & { children: ReactNode }) {
  return (
    <div className={className ? `mw-card ${className}` : "mw-card"} {...rest}>
      {children}
    </div>
  );
}
