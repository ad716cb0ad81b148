import { isAndroid, isIOS } from '../../platform/device/platform';
import { packageInfo } from '../../platform/package';
import { urlLauncher } from '../../platform/launcher';
import { isHttpsAddress, packageUpdater } from '../../platform/updater';
import { ApiRepository } from '../../repository/api_repository';
import { logger, toast } from '../../utils/helper';
import { showUpdateDialog } from './update_dialog';

/** The server's answer to the version call, read by key as it arrived. */
export interface VersionRecord {
  versions?: unknown;
  content?: unknown;
  download?: unknown;
  ios_download?: unknown;
}

interface Version {
  parts: number[];
  /** Dot-separated pre-release identifiers ("beta", "rc.1"); empty for a release. */
  pre: string[];
}

const VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

function parseVersion(text: string): Version | null {
  const m = VERSION.exec(text);
  if (!m) return null;
  return { parts: m[1]!.split('.').map(Number), pre: m[2] ? m[2].split('.') : [] };
}

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Number(a) - Number(b);
  // Numbers sort before words, words by their characters.
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareVersions(a: Version, b: Version): number {
  // A missing part counts as 0, so 1.2 and 1.2.0 are the same version.
  for (let i = 0; i < Math.max(a.parts.length, b.parts.length); i++) {
    const d = (a.parts[i] ?? 0) - (b.parts[i] ?? 0);
    if (d !== 0) return d;
  }
  // A pre-release comes before its release: 1.3.0-beta < 1.3.0.
  if (a.pre.length === 0 || b.pre.length === 0) return b.pre.length - a.pre.length;
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
    const d = compareIdentifiers(a.pre[i]!, b.pre[i]!);
    if (d !== 0) return d;
  }
  return a.pre.length - b.pre.length;
}

/**
 * True when the server's version is newer than the installed one. Versions compare part by
 * part as numbers (2.0 is newer than 1.9.9); an empty text or one that is not a version
 * offers nothing.
 */
export function isNeedUpdate(server: string, installed: string): boolean {
  const s = parseVersion(server);
  const i = parseVersion(installed);
  logger(`-----------${server}---${installed}`);
  if (!s || !i) return false;
  return compareVersions(s, i) > 0;
}

/** Asks the server for the current version and offers the update when it is newer. */
export async function checkVersion(): Promise<void> {
  const record = await ApiRepository.version();
  if (typeof record !== 'object' || record === null) return;
  const rec = record as VersionRecord;
  const installed = await packageInfo().versionName();
  logger(`-------->本地版本${installed}`);
  const server = rec.versions == null ? '0' : String(rec.versions);
  logger(`-------->服务器版本${server}`);
  if (!isNeedUpdate(server, installed)) return;
  void showUpdateDialog(typeof rec.content === 'string' ? rec.content : '').then((choice) => {
    if (choice === 'update') return startUpdate(rec);
  });
}

/**
 * The update picture's tap, once the dialog has closed: Android installs a package from inside
 * the app, everything else (iOS, a page to download from, the web build) opens the address outside.
 */
export async function startUpdate(record: VersionRecord): Promise<void> {
  const address = isIOS() ? record.ios_download : record.download;
  if (typeof address !== 'string' || !address.startsWith('http')) {
    toast('下载地址异常');
    return;
  }
  if (isAndroid() && address.endsWith('apk')) {
    // A package installed from inside the app never travels over plain http.
    if (!isHttpsAddress(address)) {
      toast('下载地址异常');
      return;
    }
    toast('已开始下载');
    try {
      await packageUpdater().start(address);
    } catch (e) {
      logger(`update: ${String(e)}`, { level: 'warn' });
      toast('下载失败');
    }
    return;
  }
  try {
    await urlLauncher().openUrl(address);
  } catch (e) {
    logger(`update link: ${String(e)}`, { level: 'warn' });
  }
}
