import type { ControllerView } from '../../core/controllerView';
import type { WindController } from '../../controllers/wind/WindController';
import { showDialog } from '../../utils/dialogs';
import { DeviceLinkSearchScreen } from '../shared/DeviceLinkSearchScreen';

export interface WindDeviceSearchScreenProps {
  controller: ControllerView<WindController>;
  close: () => void;
}

/** The search dialog on the wind tool's controller. */
export function WindDeviceSearchScreen({ controller, close }: WindDeviceSearchScreenProps) {
  return <DeviceLinkSearchScreen controller={controller} close={close} />;
}

/** Opens the wind tool's search dialog; resolves when it closes. */
export function openWindDeviceSearch(controller: ControllerView<WindController>): Promise<unknown> {
  return showDialog((close) => <WindDeviceSearchScreen controller={controller} close={() => close()} />);
}
