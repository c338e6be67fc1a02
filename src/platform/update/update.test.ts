/*
 * Tests the update port in its native, browser and fake forms. The native tests replace the
 * plugins with stubs that record the order of calls and let the test send store states, progress
 * and file chunks by hand. The browser tests check that unsupported calls are refused, and the
 * fake's downloads run over HTTP answers served by msw.
 */
import { createHash } from 'node:crypto';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
} from '@capawesome/capacitor-app-update';
import { bytesToBase64 } from '../files/base64';
import { FakeFiles } from '../../testing/platform/files_fake';
import { checkPackageFileName, PackageDownloadError, UpdateUnavailableError } from './contract';
import { FakeUpdate } from '../../testing/platform/update_fake';
import { availabilityFromPlugin, createNativeUpdate, installerResultFromError, type AppUpdateApi } from './native';
import { createWebUpdate } from './web';

/**
 * A new handle on every call, so a test can check that its own listener was removed.
 */
const handle = (): PluginListenerHandle => ({ remove: vi.fn(async () => undefined) });

describe('native update port: the store', () => {
  it.each([
    [AppUpdateAvailability.UPDATE_AVAILABLE, 'available'],
    [AppUpdateAvailability.UPDATE_IN_PROGRESS, 'inProgress'],
    [AppUpdateAvailability.UPDATE_NOT_AVAILABLE, 'notAvailable'],
    [AppUpdateAvailability.UNKNOWN, 'unknown'],
  ] as const)('maps availability %i to %s', (value, expected) => {
    expect(availabilityFromPlugin(value)).toBe(expected);
  });

  // Builds a port over a store that answers `startCode`. `order` logs the calls whose sequence
  // matters, and `installStatus` is what the store reports before a flow starts; left out, no
  // earlier download exists.
  function storeStub(startCode: AppUpdateResultCode, installStatus?: FlexibleUpdateInstallStatus) {
    const order: string[] = [];
    let emit: (state: { installStatus: FlexibleUpdateInstallStatus }) => void = () => undefined;
    const listenerHandle = handle();
    const appUpdate = {
      getAppUpdateInfo: vi.fn(async () => {
        order.push('info');
        return { updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE, installStatus };
      }),
      addListener: vi.fn(async (_event: string, fn: typeof emit) => {
        order.push('listen');
        // Keeps the adapter's listener, so the test can play the store and send states to it.
        emit = fn;
        return listenerHandle;
      }),
      startFlexibleUpdate: vi.fn(async () => {
        order.push('start');
        return { code: startCode };
      }),
      completeFlexibleUpdate: vi.fn(async () => undefined),
    };
    const port = createNativeUpdate({ temp: new FakeFiles().temp, appUpdate: appUpdate as unknown as AppUpdateApi });
    // The returned `emit` looks up the inner one when called. Returning the inner variable
    // directly would hand out the initial function that does nothing, since the listener is
    // registered later.
    return { port, order, emit: (s: FlexibleUpdateInstallStatus) => emit({ installStatus: s }), listenerHandle };
  }

  it('fetches the update info and listens before starting the flow, and reports the store download finishing', async () => {
    const { port, order, emit, listenerHandle } = storeStub(AppUpdateResultCode.OK);
    const start = await port.startFlexibleUpdate();
    expect(order).toEqual(['info', 'listen', 'start']);
    expect(start.result).toBe('ok');
    // A state that is not final: it must neither settle the promise nor stop the listening, or the
    // DOWNLOADED that follows would come too late.
    emit(FlexibleUpdateInstallStatus.DOWNLOADING);
    emit(FlexibleUpdateInstallStatus.DOWNLOADED);
    await expect(start.downloaded).resolves.toBeUndefined();
    expect(listenerHandle.remove).toHaveBeenCalled();
  });

  it('rejects the download promise when the store download fails', async () => {
    const { port, emit } = storeStub(AppUpdateResultCode.OK);
    const start = await port.startFlexibleUpdate();
    emit(FlexibleUpdateInstallStatus.FAILED);
    // The rejection text ends with the number of the install status, which is 5 for FAILED.
    await expect(start.downloaded).rejects.toThrow('install status 5');
  });

  it('stops listening and offers no download when the user declines', async () => {
    const { port, listenerHandle } = storeStub(AppUpdateResultCode.CANCELED);
    // The answer has no `downloaded`, so a caller has no promise to wait on that would stay
    // pending.
    expect(await port.startFlexibleUpdate()).toEqual({ result: 'canceled' });
    expect(listenerHandle.remove).toHaveBeenCalled();
  });

  it('treats an update the store already downloaded as ready at once', async () => {
    const { port, order } = storeStub(AppUpdateResultCode.OK, FlexibleUpdateInstallStatus.DOWNLOADED);
    const start = await port.startFlexibleUpdate();
    await expect(start.downloaded).resolves.toBeUndefined();
    // With the download already finished the adapter neither listens nor starts a flow, so the
    // info call stands alone.
    expect(order).toEqual(['info']);
  });
});

describe('native update port: the package', () => {
  it('downloads through the file plugin into the temporary folder and passes progress for its address only', async () => {
    // Holds the adapter's progress listener, which the stubbed downloadFile calls while the
    // download is still running.
    let progress: (s: { url: string; bytes: number; contentLength: number }) => void = () => undefined;
    const progressHandle = handle();
    const filesystem = {
      addListener: vi.fn(async (_event: string, fn: typeof progress) => {
        progress = fn;
        return progressHandle;
      }),
      downloadFile: vi.fn(async () => {
        // Belongs to another download, so it must not show up in `seen`.
        progress({ url: 'https://other.example/x', bytes: 1, contentLength: 9 });
        progress({ url: 'https://dl.example/a.apk', bytes: 5, contentLength: 10 });
        // A length of 0 means the total is unknown; the received count is still passed on.
        progress({ url: 'https://dl.example/a.apk', bytes: 7, contentLength: 0 });
        return { path: 'x' };
      }),
      stat: vi.fn(async () => ({
        size: 10,
        type: 'file' as const,
        mtime: 0,
        uri: 'file:///cache/a.apk',
        name: 'a.apk',
      })),
      readFileInChunks: vi.fn(),
    };
    // The stub has just the methods used in this test, and the cast lets it stand for the full
    // plugin type.
    const port = createNativeUpdate({ temp: new FakeFiles().temp, filesystem: filesystem as never });
    const seen: Array<[number, number]> = [];
    const result = await port.downloadPackage({
      url: 'https://dl.example/a.apk',
      headers: { 'X-Vandrimore-Client': '1' },
      fileName: 'Vandrimore-1.2.apk',
      onProgress: (received, total) => seen.push([received, total]),
    });
    // 10 is the size from stat; the last progress event said 7, so the count is not taken from
    // there.
    expect(result).toEqual({ bytes: 10 });
    expect(seen).toEqual([
      [5, 10],
      [7, 0],
    ]);
    expect(filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'Vandrimore-1.2.apk',
        directory: 'CACHE',
        headers: { 'X-Vandrimore-Client': '1' },
      }),
    );
    // The progress listener has to go once the download is over.
    expect(progressHandle.remove).toHaveBeenCalled();
  });

  it('reports a refused download as a package download error', async () => {
    const filesystem = {
      addListener: vi.fn(async () => handle()),
      downloadFile: vi.fn(async () => {
        // A plain Error, as the plugin gives no status. The adapter must wrap it in a
        // PackageDownloadError for callers to recognise it.
        throw new Error('java.io.FileNotFoundException: https://dl.example/a.apk');
      }),
    };
    const port = createNativeUpdate({ temp: new FakeFiles().temp, filesystem: filesystem as never });
    await expect(
      port.downloadPackage({
        url: 'https://dl.example/a.apk',
        headers: {},
        fileName: 'a.apk',
        onProgress: () => undefined,
      }),
    ).rejects.toBeInstanceOf(PackageDownloadError);
  });

  it('digests the file from its base64 chunks', async () => {
    // 23 characters repeated 100 times give 2,300 bytes, which the stub sends as seven chunks of
    // 300 and a last one of 200.
    const bytes = new TextEncoder().encode('a package of some bytes'.repeat(100));
    const filesystem = {
      readFileInChunks: vi.fn(async (_options: unknown, callback: (chunk: { data: string } | null) => void) => {
        for (let offset = 0; offset < bytes.length; offset += 300) {
          // Every chunk is encoded on its own, so the adapter has to decode them one by one and
          // feed the hash in order.
          callback({ data: bytesToBase64(bytes.subarray(offset, offset + 300)) });
        }
        // The empty chunk marks the end of the file; without it the digest promise would not
        // settle.
        callback({ data: '' });
        return 'callback-id';
      }),
    };
    const port = createNativeUpdate({ temp: new FakeFiles().temp, filesystem: filesystem as never });
    expect(await port.packageSha256('a.apk')).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it.each([
    ['File does not exist.', 'fileNotFound'],
    ['File cannot be opened.', 'noAppToOpen'],
    ['Permission Denial: requires android.permission.REQUEST_INSTALL_PACKAGES', 'permissionDenied'],
    ['Something else broke', 'error'],
  ])('maps the opener failure "%s" to %s', (message, kind) => {
    // The message must survive the mapping unchanged, so that the caller still has the opener's
    // own words.
    expect(installerResultFromError(new Error(message))).toEqual({ kind, message });
  });

  it('opens the package by its file address with the package MIME type', async () => {
    const files = new FakeFiles();
    // Puts a package into the same fake folder that the port is given, so the expected address
    // below comes from that folder too.
    await files.temp.writeBytes('Vandrimore-1.2.apk', new Uint8Array([1]));
    const fileOpener = { openFile: vi.fn(async () => undefined) };
    const port = createNativeUpdate({ temp: files.temp, fileOpener });
    expect(await port.openInstaller('Vandrimore-1.2.apk')).toEqual({ kind: 'done', message: '' });
    expect(fileOpener.openFile).toHaveBeenCalledWith({
      path: await files.temp.uri('Vandrimore-1.2.apk'),
      mimeType: 'application/vnd.android.package-archive',
    });
  });

  // Names that are not one plain segment must throw, whether in the path check or at the segment
  // count: 'sub/dir.apk' has two segments.
  it.each(['../evil.apk', 'sub/dir.apk', ''])('refuses the package file name %j', (name) => {
    expect(() => checkPackageFileName(name)).toThrow();
  });
});

describe('web update port', () => {
  it('is not supported and refuses the store and the installer', async () => {
    const port = createWebUpdate();
    expect(port.supported).toBe(false);
    await expect(port.storeUpdateAvailability()).rejects.toBeInstanceOf(UpdateUnavailableError);
    await expect(port.openInstaller('a.apk')).rejects.toBeInstanceOf(UpdateUnavailableError);
    // Asking whether a package exists is answered with false here, unlike the calls above, which
    // reject.
    expect(await port.packageExists('a.apk')).toBe(false);
  });
});

describe('FakeUpdate downloads', () => {
  // Two answers are enough: a body of 1,000 bytes with status 200, and a 404 with a JSON body.
  const server = setupServer(
    http.get('http://dl.test/ok.apk', () => new HttpResponse(new Uint8Array(1000).fill(7), { status: 200 })),
    http.get('http://dl.test/missing.apk', () => HttpResponse.json({ detail: 'not_found' }, { status: 404 })),
  );
  // A request without a handler fails the test instead of going out to the network.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());

  it('streams the answer into its folder and refuses an answer other than 200 with its status', async () => {
    const update = new FakeUpdate();
    const ok = await update.downloadPackage({
      url: 'http://dl.test/ok.apk',
      headers: {},
      fileName: 'ok.apk',
      onProgress: () => {},
    });
    expect(ok.bytes).toBe(1000);
    // The stored bytes are compared in full, so lost or reordered chunks would show even where the
    // count is right.
    expect(update.files.get('ok.apk')).toEqual(new Uint8Array(1000).fill(7));
    // Kept as a promise without an await, so that the expectation below can examine the rejection.
    const refused = update.downloadPackage({
      url: 'http://dl.test/missing.apk',
      headers: {},
      fileName: 'missing.apk',
      onProgress: () => {},
    });
    // Here the status is known and must be on the error, while the native route leaves it
    // undefined.
    await expect(refused).rejects.toMatchObject({ name: 'PackageDownloadError', status: 404 });
  });
});
