// @vitest-environment jsdom
// jsdom rather than happy-dom: it leaves frames unloaded instead of failing on them.
// The in-app web page: which addresses it shows, which it hands to the browser and which it
// refuses; its title; and the Android web view settings it makes once on screen.
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { navigator } from '../src/core/navigator';
import { classifyAddress } from '../src/modules/webview/address';
import { openApp, settle } from './app_view';
import { fakes } from './fakes';

const OWN = 'http://127.0.0.1:8787/web/';

describe('the address rule', () => {
  // [address, what happens, the address used]
  const table: [unknown, 'load' | 'browser' | 'refused', string?][] = [
    // Our own site, whatever its scheme.
    ['http://127.0.0.1:8787/web/agreement/', 'load', 'http://127.0.0.1:8787/web/agreement/'],
    ['http://127.0.0.1:8787/web/privacy/?a=1#b', 'load', 'http://127.0.0.1:8787/web/privacy/?a=1#b'],
    ['HTTP://127.0.0.1:8787/web/agreement/', 'load', 'http://127.0.0.1:8787/web/agreement/'],
    ['  http://127.0.0.1:8787/web/agreement/\n', 'load', 'http://127.0.0.1:8787/web/agreement/'],
    // Another site over https: the system browser.
    ['https://example.org/page', 'browser', 'https://example.org/page'],
    ['HTTPS://Example.org/Page', 'browser', 'https://example.org/Page'],
    ['https://127.0.0.1.evil.example/web/', 'browser', 'https://127.0.0.1.evil.example/web/'],
    // Our host and port as the start of another name: not an address (the port is not a number).
    ['https://127.0.0.1:8787.evil.example/', 'refused'],
    // Same host, other port or scheme: another origin.
    ['https://127.0.0.1:8787/web/', 'browser', 'https://127.0.0.1:8787/web/'],
    ['http://127.0.0.1:8788/web/', 'refused'],
    ['http://localhost:8787/web/', 'refused'],
    ['http://127.0.0.1:8787.evil.example/', 'refused'],
    ['http://example.org/', 'refused'],
    // A user name before the host: the host is someone else's.
    ['http://127.0.0.1:8787@evil.example/', 'refused'],
    ['https://127.0.0.1:8787@evil.example/', 'refused'],
    ['http://me:pw@127.0.0.1:8787/web/', 'refused'],
    // Other schemes.
    ['javascript:alert(1)', 'refused'],
    ['JavaScript:alert(1)', 'refused'],
    [' javascript:alert(1)', 'refused'],
    ['java\tscript:alert(1)', 'refused'],
    ['java\nscript:alert(1)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['blob:http://127.0.0.1:8787/0f0e', 'refused'],
    ['ftp://example.org/', 'refused'],
    ['mailto:a@example.org', 'refused'],
    // Not an address at all.
    ['/web/agreement/', 'refused'],
    ['//evil.example/', 'refused'],
    ['http://', 'refused'],
    ['https://exa mple.org/', 'refused'],
    ['', 'refused'],
    ['   ', 'refused'],
    [undefined, 'refused'],
    [null, 'refused'],
    [42, 'refused'],
    [{ href: 'http://127.0.0.1:8787/web/' }, 'refused'],
  ];
  it.each(table)('%j: %s', (address, kind, url) => {
    const result = classifyAddress(address, OWN);
    expect(result.kind).toBe(kind);
    if (url !== undefined) expect(result).toEqual({ kind, url });
  });

  it('follows the configured site: an https site of our own loads, its http form does not', () => {
    const base = 'https://www.example.com/legal/';
    expect(classifyAddress('https://www.example.com/legal/agreement/', base).kind).toBe('load');
    expect(classifyAddress('https://www.example.com:443/other', base).kind).toBe('load');
    expect(classifyAddress('http://www.example.com/legal/agreement/', base).kind).toBe('refused');
  });
});

/** Opens "/webview" with `args` over the login page. */
async function openWeb(args: unknown) {
  await openApp('/login');
  await act(async () => void navigator.toNamed('/webview', { arguments: args }));
  await settle();
}

describe('the web page', () => {
  it('loads our own page in a frame sandboxed without same-origin rights, under its title', async () => {
    const url = `${config.webBaseUrl}agreement/`;
    await openWeb({ url, title: '用户协议' });
    expect(screen.getByTestId('webview-title').textContent).toBe('用户协议');
    const frame = screen.getByTestId('webview-frame');
    expect(frame.getAttribute('src')).toBe(url);
    // Empty: scripts, same-origin rights, top navigation and pop-ups all off.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(fakes().launcher.opened).toEqual([]);
  });

  it.each([[{ url: `${config.webBaseUrl}privacy/` }], [{ url: `${config.webBaseUrl}privacy/`, title: 7 }]])(
    'without a title text (%j) shows an empty title',
    async (args) => {
      await openWeb(args);
      expect(screen.getByTestId('webview-title').textContent).toBe('');
      expect(screen.getByTestId('webview-frame')).toBeTruthy();
    },
  );

  it('hands another site’s https page to the browser once and says so', async () => {
    await openWeb({ url: 'https://example.org/terms', title: '条款' });
    expect(fakes().launcher.opened).toEqual(['https://example.org/terms']);
    expect(screen.queryByTestId('webview-frame')).toBeNull();
    expect(screen.getByTestId('webview-notice').textContent).toBe('已在浏览器中打开');
    expect(screen.getByTestId('webview-back')).toBeTruthy();
  });

  it('says so when the browser does not take the address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakes().log.fail('launcher.open');
    await openWeb({ url: 'https://example.org/terms', title: '条款' });
    expect(screen.getByTestId('webview-notice').textContent).toBe('无法在浏览器中打开此链接');
  });

  it.each(['javascript:alert(1)', 'http://example.org/', 'data:text/html,x', undefined])(
    'refuses %j: opened nowhere, with a message',
    async (url) => {
      await openWeb({ url, title: '链接' });
      expect(screen.queryByTestId('webview-frame')).toBeNull();
      expect(document.querySelector('iframe')).toBeNull();
      expect(fakes().launcher.opened).toEqual([]);
      expect(screen.getByTestId('webview-notice').textContent).toBe('无法打开此链接');
    },
  );
});

describe('the web view settings once on screen', () => {
  const web = () => fakes().webView;
  const legal = { url: `${config.webBaseUrl}agreement/`, title: '用户协议' };

  it.each([
    [false, true],
    [true, null],
  ])(
    'on Android a release build %s: remote debugging %s, service workers pass through',
    async (isRelease, on) => {
      fakes().setPlatform('android');
      const saved = config.isRelease;
      Object.assign(config, { isRelease });
      try {
        await openWeb(legal);
      } finally {
        Object.assign(config, { isRelease: saved });
      }
      expect(web().debugging).toBe(on);
      expect(web().passThroughInstalled).toBe(1);
    },
  );

  it('installs no service-worker client when the web view lacks either feature', async () => {
    fakes().setPlatform('android');
    web().supported.delete('SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST');
    await openWeb(legal);
    expect(web().debugging).toBe(true);
    expect(web().passThroughInstalled).toBe(0);
  });

  it.each(['ios', 'web'] as const)('on %s touches none of it', async (platform) => {
    fakes().setPlatform(platform);
    await openWeb(legal);
    expect(fakes().log.calls.filter((c) => c.startsWith('webview.'))).toEqual([]);
  });

  it('a web view that refuses the settings still shows the page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakes().setPlatform('android');
    fakes().log.fail('webview.debugging');
    await openWeb(legal);
    expect(screen.getByTestId('webview-frame')).toBeTruthy();
  });
});
