/*
 * Checks which addresses the browser launcher passes on and which it refuses, using spies in place
 * of `window.open` and the link click, so no tab or mail handler starts. Each case looks at both
 * the resolved boolean and what reached the spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLauncher } from './browser.ts';

afterEach(() => vi.restoreAllMocks());

describe('the browser launcher', () => {
  it('opens web pages in a new tab without an opener, and nothing of another scheme', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = createBrowserLauncher(window);
    await expect(launcher.openUrl('https://study.example/appterms.html?lang=en&country=uk')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://study.example/appterms.html?lang=en&country=uk', '_blank', 'noopener,noreferrer');
    // The first three parse but have another scheme; the last two do not parse without a base, so
    // their scheme is null.
    for (const url of ['javascript:alert(1)', 'mailto:a@b.c', 'file:///etc/passwd', '/appterms.html', 'not a url']) {
      await expect(launcher.openUrl(url)).resolves.toBe(false);
    }
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('hands a mail link to the mail handler through a link, and only a mail link', async () => {
    const clicked: string[] = [];
    // The launcher creates its own link and never exposes it, so the spy sits on the prototype. A
    // `function` is needed here: an arrow would not receive the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const launcher = createBrowserLauncher(window);
    await expect(launcher.openMail('mailto:help@study.example?subject=Help%20-%20Wandrell')).resolves.toBe(true);
    await expect(launcher.openMail('https://study.example/')).resolves.toBe(false);
    await expect(launcher.openMail('javascript:alert(1)')).resolves.toBe(false);
    expect(clicked).toEqual(['mailto:help@study.example?subject=Help%20-%20Wandrell']);
  });
});
