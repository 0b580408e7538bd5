// The saved picture of Home the page paints at launch, removed from outside between runs of a benchmark.

/**
 * Forgets the picture the app of `url` saved in `context`, from a page of the origin that does not run the app,
 * so the next launch has none to paint (the app keeps it again while Home shows).
 */
export async function forgetHomePicture(context, url) {
  const page = await context.newPage();
  await page.goto(`${url}/icons/icon.svg`);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        for (const key of ['zevodiruv-home-snapshot', 'zevodiruv-home-snapshot-html']) localStorage.removeItem(key);
        const open = indexedDB.open('zevodiruv-store');
        open.onerror = () => resolve();
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('snapshots')) {
            db.close();
            return resolve();
          }
          const tx = db.transaction('snapshots', 'readwrite');
          tx.objectStore('snapshots').clear();
          tx.oncomplete = tx.onabort = () => {
            db.close();
            resolve();
          };
        };
      }),
  );
  await page.close();
}
