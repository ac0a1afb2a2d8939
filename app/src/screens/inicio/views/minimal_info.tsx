import "./trip_rows.css";
import type { ComponentChild } from "preact";
import type { IconName } from "../../widgets/icons";
import { Icon } from "../../widgets/icons";

/**
 * One information row: icon, "label: " and the value, each text cut with an ellipsis; a row that
 * `wraps` gives its value more lines instead, for a value that must be read whole.
 */
export function infoMinimal(label: string, value: ComponentChild, icon: IconName, wraps = false) {
  return (
    <div class={`info-minimal${wraps ? " envuelve" : ""}`} key={label}>
      <span class="info-minimal-icon">
        <Icon name={icon} size={18} />
      </span>
      <span class="info-minimal-label">{label}: </span>
      <span class="info-minimal-value">{value}</span>
    </div>
  );
}
