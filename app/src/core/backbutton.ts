import { app } from './app';
import { isTablet } from './layout';

interface DashboardLike {
  data: { open: boolean };
  set(key: string, value: unknown): void;
}

/**
 * One press of the back button: the newest closable dialog, else the dashboard, else leave. A docked
 * dashboard (a tablet's) is always shown, so there the press leaves.
 */
export function backButton(leave: () => void): void {
  for (const dialog of app.data.modal_stack) {
    if (dialog.fullscreen && dialog.closable) {
      dialog.close();
      return;
    }
  }
  const dashboard = app.findComponent<DashboardLike>('Dashboard');
  if (!dashboard) return;
  if (!dashboard.data.open && !isTablet()) dashboard.set('open', true);
  else leave();
}
