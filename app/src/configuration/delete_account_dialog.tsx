import type { ReactNode } from 'react';
import type { DialogHandle } from '../platform/navigator_model';
import { startWithoutWaiting } from '../shared/background_work';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { DELETED_WITH_IT, deleteAccount } from './delete_account';

/**
 * The account-deletion confirmation. It stays open while the deletion runs, and after a refusal.
 * Spanish whatever the interface language, on purpose: this dialog has no Quechua form.
 */
export function DeleteAccountDialog({ dialog }: { dialog: DialogHandle<boolean> }): ReactNode {
  return (
    <ConfirmDialog
      title="Eliminar cuenta"
      titleBold
      text="¿Estas seguro de eliminar la cuenta?"
      detail={DELETED_WITH_IT}
      cancelLabel="Cancelar"
      confirmLabel="Eliminar"
      onCancel={() => dialog.close(false)}
      onConfirm={() => startWithoutWaiting(deleteAccount())}
    />
  );
}
