// The shell's icons are drawn from outlines the shell carries, so they show whatever fonts the system
// has: no control relies on a symbol or emoji character, in any state.
import { expect, test, type Page } from '@playwright/test';
import { fireWebviewEvent, loadGuestPage, openShellWithTabs } from './harness';

interface IconReport {
  /** Elements whose own text, or whose ::before or ::after content, is a symbol character. */
  glyphs: string[];
  /** Elements marked as icons that draw nothing. */
  undrawn: string[];
  icons: number;
}

/** Looks at every element of the page, hidden ones too. */
function reportIcons(page: Page): Promise<IconReport> {
  return page.evaluate(() => {
    // Symbol blocks (arrows, technical, enclosed, box drawing, shapes, dingbats, emoji), and the two
    // Latin characters that stand alone as a picture on a control.
    const symbol = /[\u2190-\u21ff\u2300-\u23ff\u2460-\u24ff\u2500-\u27bf\u2b00-\u2bff]|[\u{1f000}-\u{1faff}]/u;
    const lonePicture = /^[\u00d7\u203a]$/;
    const name = (element: Element) => `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}.${element.className}`;
    const report: IconReport = { glyphs: [], undrawn: [], icons: 0 };
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
      const pseudo = ['::before', '::after'].map((which) => getComputedStyle(element, which).content).join(' ');
      if (symbol.test(own) || lonePicture.test(own) || symbol.test(pseudo)) report.glyphs.push(`${name(element)} ${own}${pseudo}`);
      if (element instanceof HTMLElement && element.dataset.icon !== undefined) {
        report.icons += 1;
        const drawn = getComputedStyle(element, '::before');
        if (!drawn.maskImage.startsWith('url("data:image/svg+xml') || drawn.backgroundColor === 'rgba(0, 0, 0, 0)') report.undrawn.push(name(element));
      }
    }
    return report;
  });
}

test('every icon of the shell is drawn by the shell, in each state of its controls', async ({ page }) => {
  const folder = { id: 'f', type: 'folder', title: 'Folder', children: [{ id: 'b', type: 'bookmark', title: 'B', url: 'https://b.test/' }] };
  await openShellWithTabs(page, { storage: { morvaneBookmarks: JSON.stringify([folder]) } });
  await page.locator('#bookmarksBar').getByText('Folder').click();
  await expect(page.locator('.bookmark-folder-dropdown')).toBeVisible();
  await loadGuestPage(page, 0, 'https://a.test/', 'A');
  const idle = await reportIcons(page);
  expect(idle.glyphs).toEqual([]);
  expect(idle.undrawn).toEqual([]);
  expect(idle.icons).toBeGreaterThan(15);

  await fireWebviewEvent(page, 0, 'did-start-loading');
  await page.locator('#bookmarkBtn').click();
  await expect(page.locator('#bookmarkBtn')).toHaveClass(/bookmarked/);
  await expect(page.locator('#reloadBtn')).toHaveAttribute('data-loading', 'true');
  const busy = await reportIcons(page);
  expect(busy.glyphs).toEqual([]);
  expect(busy.undrawn).toEqual([]);
});
