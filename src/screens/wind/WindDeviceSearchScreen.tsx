import type { ControllerView } from '../../core/controllerView';
import type { WindController } from '../../controllers/wind/WindController';
import { DeviceLinkSearchScreen, openDeviceSearch } from '../shared/DeviceLinkSearchScreen';

export interface WindDeviceSearchScreenProps {
  controller: ControllerView<WindController>;
  dialogId: number;
  close: () => void;
}

/** The search dialog on the wind tool's controller. */
export function WindDeviceSearchScreen({ controller, dialogId, close }: WindDeviceSearchScreenProps) {
  return <DeviceLinkSearchScreen controller={controller} dialogId={dialogId} close={close} />;
}

/** Opens the wind tool's search dialog; resolves when it closes. */
export function openWindDeviceSearch(controller: ControllerView<WindController>): Promise<unknown> {
  return openDeviceSearch(controller, (props) => <WindDeviceSearchScreen {...props} controller={controller} />);
}
