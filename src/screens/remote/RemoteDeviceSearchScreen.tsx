import type { ControllerView } from '../../core/controllerView';
import type { RemoteController } from '../../controllers/remote/RemoteController';
import { DeviceLinkSearchScreen, openDeviceSearch } from '../shared/DeviceLinkSearchScreen';

export interface RemoteDeviceSearchScreenProps {
  controller: ControllerView<RemoteController>;
  dialogId: number;
  close: () => void;
}

/** The search dialog on the remote tool's controller. */
export function RemoteDeviceSearchScreen({ controller, dialogId, close }: RemoteDeviceSearchScreenProps) {
  return <DeviceLinkSearchScreen controller={controller} dialogId={dialogId} close={close} />;
}

/** Opens the remote tool's search dialog; resolves when it closes. */
export function openRemoteDeviceSearch(controller: ControllerView<RemoteController>): Promise<unknown> {
  return openDeviceSearch(controller, (props) => <RemoteDeviceSearchScreen {...props} controller={controller} />);
}
