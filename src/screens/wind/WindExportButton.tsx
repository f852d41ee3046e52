import type { ControllerView } from '../../core/controllerView';
import type { WindController } from '../../controllers/wind/WindController';
import { useObservable } from '../../core/useObservable';
import { ShareActionButton } from '../../widgets/ShareActionButton';

/** "Export" of the link's wind histories; shown while a sensor is linked. */
export function WindExportButton({ controller }: { controller: ControllerView<WindController> }) {
  const isConnected = useObservable(controller.isConnected);
  if (!isConnected) return null;
  return <ShareActionButton label="Export" onPress={() => controller.exportHistory()} />;
}
