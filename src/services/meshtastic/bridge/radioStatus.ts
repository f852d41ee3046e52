import type { LinkNotice } from '../../../controllers/deviceLink/linkStatus';
import type { RadioSetup } from './setupProgress';

/** What the Helvarn tab keeps showing about the radio, beside the page's own three flags. */
export interface RadioStatus {
  readonly bluetoothOff: boolean;
  /** The bonded radio the bridge picked. */
  readonly radio: { readonly name: string; readonly id: string } | undefined;
  readonly paired: boolean;
  readonly bleAvailable: boolean;
  readonly ready: boolean;
  readonly setup: RadioSetup | undefined;
  /** A link loss nobody in the app asked for, until the radio is ready again or the crew taps it away. */
  readonly notice: LinkNotice | undefined;
}

export const NO_RADIO: RadioStatus = {
  bluetoothOff: false,
  radio: undefined,
  paired: false,
  bleAvailable: false,
  ready: false,
  setup: undefined,
  notice: undefined,
};
