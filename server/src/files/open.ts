// The store the settings name: the bucket when FILES_S3_BUCKET is set, otherwise the content folder.
import { join } from 'node:path';
import type { Settings } from '../config.js';
import { LocalFileStore } from './local.js';
import { S3FileStore } from './s3.js';

export function openFileStore(
  settings: Pick<Settings, 'contentDir' | 'filesS3'>,
): LocalFileStore | S3FileStore {
  return settings.filesS3
    ? new S3FileStore(settings.filesS3)
    : new LocalFileStore(join(settings.contentDir, 'files'));
}
