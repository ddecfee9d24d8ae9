import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { SHOP_HANDLES, makeShopHandle, needsShopHandle } from '../../../contract/shop-handle';
import { db } from './backend';

/**
 * Gives a seller record its unique handle `bizUserName` once it holds a business name. The handle is
 * claimed as `shopHandles/{handle}` in the same transaction that writes it to the record, so two sellers
 * who pick the same handle at once cannot both get it: the later transaction reads the claim and retries.
 */
export const assignShopHandle = onDocumentWritten('users/{uid}', async (event) => {
  if (!needsShopHandle(event.data?.after.data())) return;
  const sellerRef = db.collection('users').doc(event.params.uid);
  const claimOf = (handle: string) => db.collection(SHOP_HANDLES).doc(handle);
  await db.runTransaction(async (tx) => {
    const seller = await tx.get(sellerRef);
    // Looked at again inside the transaction: an earlier delivery may have given the handle already.
    if (!needsShopHandle(seller.data())) return;
    const handle = await makeShopHandle(seller.get('bizName') as string, async (candidate) => {
      return (await tx.get(claimOf(candidate))).exists;
    });
    tx.create(claimOf(handle), { uid: event.params.uid });
    tx.update(sellerRef, { bizUserName: handle });
  });
});
