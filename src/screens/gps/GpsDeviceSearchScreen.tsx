import type { ControllerView } from '../../core/controllerView';
import type { GpsController } from '../../controllers/gps/GpsController';
import { DeviceLinkSearchScreen, openDeviceSearch } from '../shared/DeviceLinkSearchScreen';

export interface GpsDeviceSearchScreenProps {
  controller: ControllerView<GpsController>;
  dialogId: number;
  close: () => void;
}

/** The search dialog on the GPS tool's controller. */
export function GpsDeviceSearchScreen({ controller, dialogId, close }: GpsDeviceSearchScreenProps) {
  return <DeviceLinkSearchScreen controller={controller} dialogId={dialogId} close={close} />;
}

/** Opens the GPS tool's search dialog; resolves when it closes. */
export function openGpsDeviceSearch(controller: ControllerView<GpsController>): Promise<unknown> {
  return openDeviceSearch(controller, (props) => <GpsDeviceSearchScreen {...props} controller={controller} />);
}
