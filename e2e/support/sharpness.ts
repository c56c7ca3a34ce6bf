import { expect, type Locator } from "@playwright/test";

export type Sharpness = { natural: number; drawn: number; ratio: number };

/**
 * How many of the picture's own pixels an image element has per device pixel it covers. For
 * `object-fit: cover` the picture is drawn larger than its box along one side; that side counts.
 */
export async function sharpness(image: Locator): Promise<Sharpness> {
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return image.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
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
  const measured = await sharpness(image);
  expect(measured.drawn, `${where} is drawn: ${JSON.stringify(measured)}`).toBeGreaterThan(0);
  expect(measured.ratio, `${where}: ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(1);
}
