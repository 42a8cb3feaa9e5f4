// The customer-service dialog as the mine tab opens it.
import { Nav } from '../../platform/navigation/navigator';
import FServiceDialogView from './FServiceDialog.vue';

export const FServiceDialog = {
  /** Shows the dialog; a tap outside it, its close icon or its button closes it. */
  async show(): Promise<void> {
    await Nav.dialog(FServiceDialogView, {}, { barrierDismissible: true });
  },
};
