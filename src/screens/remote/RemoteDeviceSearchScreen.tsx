import type { ControllerView } from '../../core/controllerView';
import type { RemoteController } from '../../controllers/remote/RemoteController';
import { showDialog } from '../../utils/dialogs';
import { DeviceLinkSearchScreen } from '../shared/DeviceLinkSearchScreen';

export interface RemoteDeviceSearchScreenProps {
  controller: ControllerView<RemoteController>;
  close: () => void;
}

/** The search dialog on the remote tool's controller. */
export function RemoteDeviceSearchScreen({ controller, close }: RemoteDeviceSearchScreenProps) {
  return <DeviceLinkSearchScreen controller={controller} close={close} />;
}

/** Opens the remote tool's search dialog; resolves when it closes. */
export function openRemoteDeviceSearch(controller: ControllerView<RemoteController>): Promise<unknown> {
  return showDialog((close) => <RemoteDeviceSearchScreen controller={controller} close={() => close()} />);
}
