import "./ui.css";

export type SpinnerProps = {
  size?: number;
  color?: string;
  /** Read out when the spinner stands alone; omit when a text beside it says what is loading. */
  label?: string;
};

export function Spinner({ size = 24, color, label }: SpinnerProps) {
  const style = {
    width: size,
    height: size,
    borderWidth: Math.max(2, Math.round(size / 9)),
    ...(color ? { "--mw-spinner-color": color } : {}),
  };
  if (label) return <span className="mw-spinner" role="progressbar" aria-label={label} style={style} />;
  return <span className="mw-spinner" aria-hidden="true" style={style} />;
}
