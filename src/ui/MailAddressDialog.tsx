import { Mail } from "lucide-react";
import { useState } from "react";
import { Button } from "./Button";
import { DialogActions, DialogFrame } from "./Overlay";
import "./mail-address.css";

/**
 * The address a mail draft went to, for a platform that cannot tell whether a mail app took
 * the draft (a browser): a user without one can still copy the address and write.
 */
export function MailAddressDialog({ address, onClose }: { address: string; onClose: () => void }) {
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = () => {
    navigator.clipboard?.writeText(address).then(
      () => setCopied(true),
      () => setCopied(false),
    ) ?? setCopied(false);
  };
  return (
    <DialogFrame
      title="Send by Email"
      className="mw-mail-address"
      leading={<Mail size={24} aria-hidden="true" />}
      description="If no mail app opened, write to this address:"
    >
      <p className="mw-mail-address__address">{address}</p>
      <p className="mw-mail-address__status" role="status">
        {copied === true ? "Copied" : copied === false ? "Select the address to copy it" : ""}
      </p>
      <DialogActions>
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
        <Button onClick={copy}>Copy</Button>
      </DialogActions>
    </DialogFrame>
  );
}
