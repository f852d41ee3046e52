import { controllers } from '../../core/ControllerRegistry';
import { DiagnosticsController } from './DiagnosticsController';

/** Opens the diagnostics screen from any page, creating its controller on first use. */
export function showDiagnostics(): void {
  controllers.put(DiagnosticsController, () => new DiagnosticsController()).show();
}
