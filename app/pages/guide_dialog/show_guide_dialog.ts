// Opens the guide dialog and hands back a way to close it from outside (its main action does).
import { Nav } from '../../platform/navigation/navigator';
import GuideDialogPage from './GuideDialogPage.vue';

export interface GuideDialogActions {
  /** The "立即剪辑" button. */
  onMain: () => void;
  /** Runs after the close button has closed the dialog. */
  onClose: () => void;
}

export interface GuideDialogHandle {
  /** Resolves when the dialog's route is gone. */
  closed: Promise<void>;
  close(): void;
}

export function showGuideDialog(actions: GuideDialogActions): GuideDialogHandle {
  const closed = Nav.dialog<void>(GuideDialogPage, { ...actions }, { barrierDismissible: false, backDismissible: false });
  // The push is synchronous, so the dialog is the top route right now.
  const key = Nav.current?.key;
  return {
    closed: closed.then(() => undefined),
    close: () => {
      if (key !== undefined) Nav.removeRoute(key);
    },
  };
}
