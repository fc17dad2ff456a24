import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createDriver, openApp, openSignedIn } from './harness';

declare global {
  interface Window {
    /** Each refusal of the page's policy, as "directive blocked-URL". */
    policyViolations?: string[];
    inlineScriptRan?: boolean;
  }
}

/** From the next load on, collects the page's policy refusals in `window.policyViolations`. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? []);

describe("the app's content security policy", () => {
  it('is in force in the built page: an injected inline script does not run, and the refusal is reported', async () => {
    const { page, context } = await openApp();
    await recordViolations(context);
    await page.reload();
    await page.locator('#root > *').first().waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('%');
    expect(await violations(page)).toEqual([]);

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
      return window.inlineScriptRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations(page)).toEqual(['script-src-elem inline']);
  });

  it("lets a signed-in driver's tabs and the pages loaded on demand run without a refusal", async () => {
    const driver = await createDriver({ approved: true });
    const { page, context, pageErrors, consoleMessages } = await openSignedIn(driver);
    await recordViolations(context);
    await page.reload();
    await page.getByTestId('driver-shell').waitFor();

    await page.getByRole('tab', { name: 'Earnings' }).tap();
    await page.getByTestId('earnings-total').waitFor();
    await page.getByRole('tab', { name: 'My wallet' }).tap();
    await page.getByTestId('wallet-balance').waitFor();
    await page.getByRole('tab', { name: 'Profile' }).tap();
    const profile = page.getByTestId('driver-profile-screen');
    await profile.getByText(driver.email).waitFor();
    for (const [tile, testId] of [
      ['My vehicle', 'vehicle-screen'],
      ['Driver documents', 'documents-screen'],
      ['Support', 'support-screen'],
    ] as const) {
      await profile.getByRole('button', { name: tile }).tap();
      await page.getByTestId(testId).waitFor();
      await page.goBack();
      await profile.waitFor();
    }
    await page.getByRole('tab', { name: 'DRIVER' }).tap();

    expect(await violations(page)).toEqual([]);
    expect(consoleMessages.filter((message) => /Content Security Policy/i.test(message))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
