/**
 * The home screen, built by `initApp` once the launch has its document.
 */
import type { Launch } from '../core/launch';

export function startHome(launch: Launch): void {
  launch.ui.createMainView();
}
