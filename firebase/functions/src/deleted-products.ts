import { Timestamp } from 'firebase-admin/firestore';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { deletedProductPath, pictureFolder } from '../../../contract/deleted-products';
import { db, storage } from './backend';

/**
 * After a product's deletion: records its id as its seller's (`deletedProducts/{prodId}`, which both rules
 * files check, so no other seller can take the id or store under its picture folder) and deletes every
 * picture of the folder, whoever deleted the product.
 */
export const clearDeletedProduct = onDocumentDeleted('products/{prodId}', async (event) => {
  const { prodId } = event.params;
  const sellerId: unknown = event.data?.get('sellerId');
  // First the record: from then on the rules refuse the folder to everyone but the seller.
  await db.doc(deletedProductPath(prodId)).set({
    prodId,
    sellerId: typeof sellerId === 'string' ? sellerId : null,
    deletedOn: Timestamp.now(),
  });
  // A late or repeated delivery must not clear the pictures of the product its seller has made again.
  if ((await db.collection('products').doc(prodId).get()).exists) return;
  await storage.bucket().deleteFiles({ prefix: `${pictureFolder(prodId)}/` });
});
