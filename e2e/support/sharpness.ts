import { expect, type Locator } from "@playwright/test";

export type Sharpness = { natural: number; drawn: number; ratio: number };

/**
 * How many of the picture's own pixels an image element has per device pixel it covers, once it
 * is decoded and laid out (null before). For `object-fit: cover` the picture is drawn larger than
 * its box along one side; that side counts.
 */
function measure(image: Locator): Promise<Sharpness | null> {
  return image.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    if (!img.complete || img.naturalWidth === 0 || box.width === 0 || box.height === 0) return null;
    const cover = getComputedStyle(img).objectFit === "cover";
    const scale = cover
      ? Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight)
      : Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const drawn = img.naturalWidth * scale * devicePixelRatio;
    return { natural: img.naturalWidth, drawn, ratio: img.naturalWidth / drawn };
  });
}

/** The picture has at least one pixel of its own for every device pixel it is drawn on. */
export async function expectSharp(image: Locator, where: string): Promise<void> {
  await expect(image).toBeVisible();
  // Polled: a portrait's element is replaced as it moves from the network to the device copy.
  let last: Sharpness | null = null;
  await expect
    .poll(
      async () => {
        last = await measure(image).catch(() => null);
        return last !== null;
      },
      { message: `${where} is decoded and drawn` },
    )
    .toBe(true);
  expect(last, where).not.toBeNull();
  const measured = last as unknown as Sharpness;
  expect(measured.ratio, `${where}: ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(1);
}
