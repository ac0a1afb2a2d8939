/*
 * Builds the description of a small modal notice from an icon, a title and a text supplied by the
 * caller. Whoever opens the dialog passes a handle to render, and the single button closes through
 * it without a result value.
 */
import "./notice_dialog.css";
import type { CustomDialogSpec } from "../../platform/ui/types";
import { Icon } from "../widgets/icons";

export interface Notice {
  icon: "error" | "warning";
  title: string;
  text: string;
}

/** A short notice with an icon and one "Aceptar" button that closes it. */
export function noticeDialog(notice: Notice): CustomDialogSpec<void> {
  // The title becomes part of the kind, so a notice titled "Alerta" has the kind "aviso:Alerta";
  // the registration tests recognise a notice by the "aviso:" prefix.
  return {
    kind: `aviso:${notice.title}`,
    model: notice,
    dismissible: true,
    render: (handle) => (
      <div class={`aviso aviso-${notice.icon}`}>
        <div class="aviso-icon">
          <Icon name={notice.icon} size={40} />
        </div>
        <h2 class="dialog-title">{notice.title}</h2>
        <p class="dialog-text">{notice.text}</p>
        <div class="dialog-actions">
          <button type="button" class="btn-text primary" onClick={() => handle.close()}>
            Aceptar
          </button>
        </div>
      </div>
    ),
  };
}
