import "./notice_dialog.css";
import type { CustomDialogSpec } from "../../platform/ui/types";
import { Icon } from "../widgets/icons";

export interface Notice {
  icon: "error" | "warning";
  title: string;
  text: string;
}

/** A short notice with an icon and one "Aceptar" button that closes it. */
export function noticeDialog(aviso: Notice): CustomDialogSpec<void> {
  return {
    kind: `aviso:${aviso.title}`,
    model: aviso,
    dismissible: true,
    render: (handle) => (
      <div class={`aviso aviso-${aviso.icon}`}>
        <div class="aviso-icon">
          <Icon name={aviso.icon} size={40} />
        </div>
        <h2 class="dialog-title">{aviso.title}</h2>
        <p class="dialog-text">{aviso.text}</p>
        <div class="dialog-actions">
          <button type="button" class="btn-text primary" onClick={() => handle.close()}>
            Aceptar
          </button>
        </div>
      </div>
    ),
  };
}
