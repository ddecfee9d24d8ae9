/** The seller's categories `users/{uid}/categories/values`, always written whole. */
export type CategoriesDocument = {
  /** In the order they were added; repeats and empty names are possible. */
  categories: string[];
};
