import type { ControllerView } from '../../core/controllerView';
import type { BatteryController } from '../../controllers/battery/BatteryController';
import { useObservable } from '../../core/useObservable';
import { ShareActionButton } from '../../widgets/ShareActionButton';

/** "Share" of the search's rows; shown once a search has ended with packs listed. */
export function BatteryShareButton({ controller }: { controller: ControllerView<BatteryController> }) {
  const isRunning = useObservable(controller.isRunning);
  const batteries = useObservable(controller.batteries);
  if (isRunning || batteries.length === 0) return null;
  return <ShareActionButton label="Share" onPress={() => controller.shareReport()} />;
}
