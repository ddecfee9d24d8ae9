import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { backfillProductSearch } from './product-search';

// Run once per project after deploying the app version with search, with the operator's credentials:
//   GCLOUD_PROJECT=<project> npx tsx firebase/functions/src/backfill-product-search.ts
// (`gcloud auth application-default login` first). Running it again writes only what is still missing.
backfillProductSearch(getFirestore(initializeApp())).then(
  (written) => console.log(`Search prefixes written for ${written} products`),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
