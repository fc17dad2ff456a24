/*
 * Checks in a real browser that the app page and the API reference page each run under a content
 * security policy without breaking it. Both journeys open a second page in the harness's context
 * and install a listener before navigating, which gathers refusals in an array on the window. The
 * app's journey then provokes one refusal on purpose, while the reference page must finish with
 * none.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';

declare global {
  interface Window {
    /** Each refusal of the page's policy, as "directive blocked-URL". */
    policyViolations?: string[];
    /**
     * Set only by the injected script, so it stays undefined as long as the policy holds.
     */
    inlineScriptRan?: boolean;
  }
}

describe("the app's content security policy", () => {
  it('is in force in the built page: an injected inline script does not run, and the refusal is reported', async () => {
    const { context } = await openApp();
    // A page of its own, outside the journey's console watch, which fails a journey on any refusal.
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so refusals during loading are recorded
    // too. It has to be added before the navigation.
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    await page.goto('/');
    await page.locator('#root > *').first().waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('%');
    // The list must be empty here, so that the entry found later can only come from the injected
    // script.
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);

    // An inline script that is allowed runs synchronously when appended, so the flag can be read
    // straight away.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
      return window.inlineScriptRan === true;
    });
    expect(ran).toBe(false);
    // The violation event arrives after the append returns, hence the poll.
    await expect.poll(() => page.evaluate(() => window.policyViolations)).toContain('script-src-elem inline');
    await page.close();
  });

  it('lets the API reference page show every endpoint under a policy of its own, with no refusal', async () => {
    const { context } = await openApp();
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const reply = await page.goto('/api/docs');
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    const operations = page.locator('.opblock');
    await operations.first().waitFor();
    await expect.poll(() => operations.count()).toBeGreaterThan(30);
    // Opening an operation renders its body, so whatever that needs is also held to the policy.
    await operations.first().locator('.opblock-summary').click();
    await page.locator('.opblock-body').first().waitFor();
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    await page.close();
  });
});
