import { RemoteController } from './controllers/remote/RemoteController';
import { controllers } from './core/ControllerRegistry';

/** The controllers that live as long as the app (or until a training mode switch restarts them all). */
export function registerPermanentControllers(): void {
  controllers.put(RemoteController, () => new RemoteController(), { permanent: true });
}
