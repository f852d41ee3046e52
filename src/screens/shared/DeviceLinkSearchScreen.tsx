import { type ReactNode, useCallback, useEffect, useRef } from 'react';

import type { ControllerView } from '../../core/controllerView';
import type { DeviceLinkController } from '../../controllers/deviceLink/DeviceLinkController';
import { closeDialog, openDialog } from '../../utils/dialogs';
import { DeviceSearchDialog } from '../../widgets/DeviceSearchDialog';

export interface DeviceLinkSearchScreenProps {
  controller: ControllerView<DeviceLinkController>;
  /** This dialog's id: the close button closes exactly it. */
  dialogId: number;
  /** Closes this dialog itself, when closing through the app's dialogs fails. */
  close: () => void;
}

/** Wires a tool's controller into the search dialog; the tools' search screens are this. */
export function DeviceLinkSearchScreen({ controller, dialogId, close }: DeviceLinkSearchScreenProps) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onScan = useCallback(() => void controller.scanDevice(), [controller]);

  const onCloseRequested = useCallback(async () => {
    try {
      await controller.stopScanning();
    } catch {
      // the dialog closes whether or not the scan could be stopped
    }
    let closed = false;
    try {
      closed = closeDialog(dialogId);
    } catch {
      closed = false;
    }
    if (!closed && mounted.current) close();
  }, [controller, dialogId, close]);

  return (
    <DeviceSearchDialog
      isScanning={controller.isScanning}
      connectingDeviceId={controller.connectingDeviceId}
      failedDeviceId={controller.failedDeviceId}
      devices={controller.devices}
      deviceRssi={controller.deviceRssi}
      bluetoothOff={controller.adapter.isOff}
      onScan={onScan}
      onDeviceSelected={(device) => void controller.connectDevice(device)}
      onCloseRequested={() => void onCloseRequested()}
    />
  );
}

/**
 * Opens a tool's search dialog over the current screen and tells the controller which one it is;
 * `render` draws the tool's search screen. Resolves when the dialog closes.
 */
export function openDeviceSearch(
  controller: ControllerView<DeviceLinkController>,
  render: (props: DeviceLinkSearchScreenProps) => ReactNode = (props) => <DeviceLinkSearchScreen {...props} />,
): Promise<unknown> {
  let dialogId = 0;
  const dialog = openDialog((close) => render({ controller, dialogId, close: () => close() }));
  dialogId = dialog.id;
  controller.attachSearchDialog(dialog.id, dialog.closed);
  return dialog.closed;
}
