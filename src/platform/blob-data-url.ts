// Kept free of imports: the device ports that start with the app use it.

/** A blob as a `data:<type>;base64,…` URL, as the browser's FileReader makes it. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
