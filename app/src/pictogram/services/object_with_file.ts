import type { DialogHandle } from '../../platform/navigator_model';
import { Timestamp } from '../../platform/api/documents';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import { getActualUser } from '../../shared/codes/auth_user';
import { UserImage } from '../models/user_image';
import { collectionReference } from './delete_images';

const uploadFailed = () => showNotice({ text: 'Error al subir la imagen', color: colors.warning });

/**
 * Closes the add dialog first, whatever follows, then records the uploaded picture under its
 * name. Never fails: every outcome ends in a notice.
 */
export async function objectWithFile(
  url: string | null | undefined,
  dialog: DialogHandle,
  name: string,
): Promise<void> {
  dialog.close(false);
  if (typeof url !== 'string') {
    uploadFailed();
    return;
  }
  try {
    const record = new UserImage(getActualUser(), name, url, Timestamp.now());
    await collectionReference().add({ ...record.toMap() });
    showNotice({ text: 'Imagen subida', color: colors.colorTertiary });
  } catch (error) {
    console.debug('The pictogram record was not written:', error);
    uploadFailed();
  }
}
