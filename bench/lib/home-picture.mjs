// The saved picture of Home the page paints at launch, removed from outside between runs of a benchmark.

/**
 * Forgets the picture the app of `url` saved in `context`, from a page of the origin that does not run the app,
 * so the next launch has none to paint (the app keeps it again while Home shows).
 */
export async function forgetHomePicture(context, url) {
  const page = await context.newPage();
  await page.goto(`${url}/icons/icon.svg`);
  await page.evaluate(() => {
    for (const key of ['zevodiruv-home-picture', 'zevodiruv-home-snapshot', 'zevodiruv-home-snapshot-html']) {
      localStorage.removeItem(key);
    }
  });
  await page.close();
}
