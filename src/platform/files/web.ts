/*
 * Builds the browser's two file roots from the adapter the native build uses, with base64 as the
 * single stored form, so text and bytes are read back the same way.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from './contract';
import { createPluginFileRoot, type FilesystemApi } from './native';

/** The plugin's browser build keeps both folders in IndexedDB. */
export function createWebFiles(fs: FilesystemApi = Filesystem): FilesPort {
  return {
    documents: createPluginFileRoot({ name: 'documents', directory: Directory.Data, textStorage: 'base64' }, fs),
    temp: createPluginFileRoot({ name: 'temp', directory: Directory.Cache, textStorage: 'base64' }, fs),
  } satisfies FilesPort;
}
