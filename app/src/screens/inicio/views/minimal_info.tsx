import "./trip_rows.css";
import type { IconName } from "../../widgets/icons";
import { Icon } from "../../widgets/icons";

/** One information row: icon, "label: " and the value, each text cut with an ellipsis. */
export function infoMinimal(label: string, value: string, icon: IconName) {
  return (
    <div class="info-minimal" key={label}>
      <span class="info-minimal-icon">
        <Icon name={icon} size={18} />
      </span>
      <span class="info-minimal-label">{label}: </span>
      <span class="info-minimal-value">{value}</span>
    </div>
  );
}
