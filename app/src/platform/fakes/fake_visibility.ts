import type { PageVisibility } from "../visibility";
import { FakeSwitch } from "./fake_switch";

/** The page's visibility: `set(false)` is the passenger leaving for another app or locking the phone. */
export class FakeVisibility extends FakeSwitch implements PageVisibility {
  isVisible(): boolean {
    return this.value;
  }
}
