import { useCallback, useEffect, useRef } from 'react';

import type { ControllerView } from '../../core/controllerView';
import type { DeviceLinkController } from '../../controllers/deviceLink/DeviceLinkController';
import { closeTopDialog, showDialog } from '../../utils/dialogs';
import { DeviceSearchDialog } from '../../widgets/DeviceSearchDialog';

export interface DeviceLinkSearchScreenProps {
  controller: ControllerView<DeviceLinkController>;
  /** Closes this dialog itself, when closing through the app's dialogs fails. */
  close: () => void;
}

/** Wires a tool's controller into the search dialog; the tools' search screens are this. */
export function DeviceLinkSearchScreen({ controller, close }: DeviceLinkSearchScreenProps) {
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
      closed = closeTopDialog();
    } catch {
      closed = false;
    }
    if (!closed && mounted.current) close();
  }, [controller, close]);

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

/** Opens a tool's search dialog over the current screen. */
export function openDeviceSearch(controller: ControllerView<DeviceLinkController>): Promise<unknown> {
  return showDialog((close) => <DeviceLinkSearchScreen controller={controller} close={() => close()} />);
}
