import type { ControllerView } from '../../core/controllerView';
import type { GpsController } from '../../controllers/gps/GpsController';
import { showDialog } from '../../utils/dialogs';
import { DeviceLinkSearchScreen } from '../shared/DeviceLinkSearchScreen';

export interface GpsDeviceSearchScreenProps {
  controller: ControllerView<GpsController>;
  close: () => void;
}

/** The search dialog on the GPS tool's controller. */
export function GpsDeviceSearchScreen({ controller, close }: GpsDeviceSearchScreenProps) {
  return <DeviceLinkSearchScreen controller={controller} close={close} />;
}

/** Opens the GPS tool's search dialog; resolves when it closes. */
export function openGpsDeviceSearch(controller: ControllerView<GpsController>): Promise<unknown> {
  return showDialog((close) => <GpsDeviceSearchScreen controller={controller} close={() => close()} />);
}
