import type { UpdateInfo } from '../../models/update_info.ts';
import type { UpdateDialogServices } from './app_update_dialog_state.ts';

/**
 * Opens the update dialog with an offer over `screen` and completes once it has closed. The dialog and its
 * Material components come as a chunk of their own, loaded here: only an offer needs them, and the start-up
 * script is smaller without them. A chunk that cannot be loaded shows nothing; the next check offers the update
 * again.
 */
export async function showUpdateDialog(
  screen: ParentNode,
  info: UpdateInfo,
  services: UpdateDialogServices,
  unattended: boolean,
): Promise<void> {
  let dialog;
  try {
    dialog = (await import('./app_update_dialog.ts')).AppUpdateDialog;
  } catch {
    return;
  }
  await dialog.show(screen, info, services, unattended);
}
