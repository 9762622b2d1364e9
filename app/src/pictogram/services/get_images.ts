import { UserImage } from '../models/user_image';
import { collectionReference } from './delete_images';

/** The user's records in the store's order; any failure, one bad record included, gives an empty list. */
export async function getImagesById(userId: string): Promise<UserImage[]> {
  try {
    const docs = await collectionReference().whereEqual('user', userId);
    return docs.map((doc) => UserImage.fromMap(doc.data()));
  } catch (error) {
    console.error('The pictogram listing failed:', error);
    return [];
  }
}
