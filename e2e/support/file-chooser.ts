import type { Page } from "@playwright/test";

export type ChosenFile = { name: string; mimeType: string; buffer: Buffer } | string;

/**
 * Picks a file the way a person does: the screen's button opens the chooser, which is given the
 * file (a path for large ones, which never pass through the test's memory).
 */
export async function chooseFile(page: Page, file: ChosenFile, button = "Choose a file"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button }).click();
  await (await chooser).setFiles(file);
}
