import { Mail } from "lucide-react";
import { useState } from "react";
import { Button } from "./Button";
import { DialogActions, DialogFrame } from "./Overlay";
import "./mail-address.css";
import { useTexts } from "../i18n/texts-context";

/**
 * The address a mail draft went to, for a platform that cannot tell whether a mail app took
 * the draft (a browser): a user without one can still copy the address and write.
 */
export function MailAddressDialog({ address, onClose }: { address: string; onClose: () => void }) {
  const t = useTexts();
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = () => {
    navigator.clipboard?.writeText(address).then(
      () => setCopied(true),
      () => setCopied(false),
    ) ?? setCopied(false);
  };
  return (
    <DialogFrame
      title={t("mail.title")}
      className="mw-mail-address"
      leading={<Mail size={24} aria-hidden="true" />}
      description={t("mail.description")}
    >
      <p className="mw-mail-address__address">
        <bdi>{address}</bdi>
      </p>
      <p className="mw-mail-address__status" role="status">
        {copied === true ? t("mail.copied") : copied === false ? t("mail.selectToCopy") : ""}
      </p>
      <DialogActions>
        <Button variant="secondary" onClick={onClose}>
          {t("mail.close")}
        </Button>
        <Button onClick={copy}>{t("mail.copy")}</Button>
      </DialogActions>
    </DialogFrame>
  );
}
