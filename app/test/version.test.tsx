// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../src/core/navigator';
import { NavigatorView } from '../src/core/navigator_view';
import { currentToast, showToast } from '../src/core/overlays';
import { checkVersion, isNeedUpdate, startUpdate, type VersionRecord } from '../src/modules/home/version';
import type { AppPlatform } from '../src/platform/device/platform';
import { fakes } from './fakes';
import { API, server, useMockServer } from './msw';

useMockServer();

beforeEach(() => {
  // The checks write to the debug log; keep the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const updates = () => fakes().updater.requests;
const opened = () => fakes().launcher.opened;
const install = (version: string) => void (fakes().packageInfo.version = version);

/** The toast a step left behind, or null when it showed none. */
async function toastOf(step: () => Promise<unknown>): Promise<string | null> {
  showToast('<none>');
  await step();
  const t = currentToast();
  return t === '<none>' ? null : t;
}

function answerVersion(envelope: object): void {
  server.use(http.get(`${API}api/version`, () => MswResponse.json(envelope)));
}

const dialogOpen = () => navigator.stack.some((e) => e.name === 'updateDialog');

describe('isNeedUpdate', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
    ['2.0', '1.9.9', true],
    ['1.9.9', '2.0', false],
    ['1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0.1', '1.2', true],
    ['1.3.0', '1.3.0-beta', true],
    ['1.3.0-beta', '1.3.0', false],
    ['1.3.0-beta', '1.2.9', true],
    ['1.3.0-rc', '1.3.0-beta', true],
    ['1.3.0-beta.2', '1.3.0-beta.10', false],
    ['1.2.3', '1.2.3-rc', true],
    ['1.2.2', '1.2.3-rc', false],
    ['0', '1.0.0', false],
    ['', '1.0.0', false],
    ['1.0.1', '', false],
    ['...', '1.0.0', false],
    ['1..2', '1.0.0', false],
    ['v2.0.0', '1.0.0', false],
    ['最新版', '1.0.0', false],
    ['2.0.0', 'abc', false],
  ])('server %j, installed %j → %s', (server, inst, expected) => {
    expect(isNeedUpdate(server, inst)).toBe(expected);
  });
});

describe('the version check', () => {
  it('offers a newer version with its notes; outside taps leave it open, "以后再说" closes it', async () => {
    answerVersion({ code: 1001, message: 'ok', data: { versions: '2.0', content: '1. 新的卡片\n2. 更快' } });
    install('1.9.9');
    render(<NavigatorView />);
    await act(() => checkVersion());

    expect(dialogOpen()).toBe(true);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByTestId('update-content').textContent).toBe('1. 新的卡片\n2. 更快');

    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(dialogOpen()).toBe(true);

    act(() => fireEvent.click(screen.getByRole('button', { name: '以后再说' })));
    expect(dialogOpen()).toBe(false);
    expect([updates(), opened()]).toEqual([[], []]);
  });

  it.each([
    ['the same version', { versions: '1.0.0', content: '' }],
    ['no version at all', { content: 'x' }],
    ['a version that is not one', { versions: '1.3.0-beta!', content: 'x' }],
  ])('offers nothing for %s', async (_, record) => {
    answerVersion({ code: 1001, message: 'ok', data: record });
    await checkVersion();
    expect(dialogOpen()).toBe(false);
  });

  it('logs both versions, "0" standing in for a missing one', async () => {
    const log = vi.mocked(console.debug);
    answerVersion({ code: 1001, message: 'ok', data: { content: '' } });
    await checkVersion();
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('[quorin] -------->本地版本1.0.0');
    expect(lines).toContain('[quorin] -------->服务器版本0');
  });

  it('shows the server message and no dialog when the call fails', async () => {
    answerVersion({ code: 500, message: '服务器繁忙' });
    expect(await toastOf(() => checkVersion())).toBe('服务器繁忙');
    expect(dialogOpen()).toBe(false);
  });

  it('on Android closes the dialog, then starts the in-app download of an https package', async () => {
    fakes().setPlatform('android');
    const apk = 'https://files.example.com/quorin-1.0.1.apk';
    answerVersion({ code: 1001, message: 'ok', data: { versions: '1.0.1', content: '', download: apk } });
    render(<NavigatorView />);
    await act(() => checkVersion());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即升级' })));
    expect(dialogOpen()).toBe(false);
    expect(currentToast()).toBe('已开始下载');
    expect(updates()).toEqual([apk]);
  });
});

describe('the update tap', () => {
  const apk = 'https://files.example.com/quorin.apk';
  const store = 'https://apps.example.com/quorin';

  // [platform, record, toast, package downloads, addresses opened outside]
  it.each<[AppPlatform, VersionRecord, string | null, string[], string[]]>([
    ['android', { download: apk, ios_download: store }, '已开始下载', [apk], []],
    ['android', { download: 'http://files.example.com/quorin.apk' }, '下载地址异常', [], []],
    [
      'android',
      { download: 'https://files.example.com/quorin.APK' },
      null,
      [],
      ['https://files.example.com/quorin.APK'],
    ],
    ['android', { download: 'https://example.com/download' }, null, [], ['https://example.com/download']],
    ['android', { download: 'HTTPS://FILES.EXAMPLE.COM/quorin.apk' }, '下载地址异常', [], []],
    ['android', { download: 'ftp://files.example.com/quorin.apk' }, '下载地址异常', [], []],
    ['android', { ios_download: store }, '下载地址异常', [], []],
    ['ios', { download: apk, ios_download: store }, null, [], [store]],
    ['ios', { download: apk }, '下载地址异常', [], []],
    ['ios', { ios_download: 'ftp://apps.example.com/quorin' }, '下载地址异常', [], []],
    ['web', { download: apk, ios_download: store }, null, [], [apk]],
  ])('%s %j → toast %j', async (p, record, toast, downloads, launches) => {
    fakes().setPlatform(p);
    expect(await toastOf(() => startUpdate(record))).toBe(toast);
    expect(updates()).toEqual(downloads);
    expect(opened()).toEqual(launches);
  });

  it('says "下载失败" when the download cannot start', async () => {
    fakes().setPlatform('android');
    fakes().log.fail('updater.start', new Error('no storage'));
    expect(await toastOf(() => startUpdate({ download: apk }))).toBe('下载失败');
  });
});
