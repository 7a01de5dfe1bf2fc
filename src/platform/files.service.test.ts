/*
 * Checks FilesService against mocked filesystem and transfer plugins: how a download reaches its
 * final name, when an answer is refused, and how a stored file is read back. A download goes to a
 * temporary file, is compared with the announced size and type if these are given, and is then
 * renamed, so the assertions mostly look at rename and deleteFile. The mocks are shared;
 * beforeEach sets up a download that succeeds, and each test changes just the step it is about.
 */
import '@angular/compiler';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The answer of isNativePlatform; tests for the web turn it off and beforeEach turns it on again.
 */
const native = vi.hoisted(() => ({ value: true }));
const fs = vi.hoisted(() => ({
  mkdir: vi.fn(),
  getUri: vi.fn(),
  rename: vi.fn(),
  deleteFile: vi.fn(),
  readFile: vi.fn(),
  stat: vi.fn(),
}));
/**
 * The listener field keeps the callback that the service registers, so a test can send progress
 * events itself; remove is the handle that ends the subscription.
 */
const transfer = vi.hoisted(() => ({
  downloadFile: vi.fn(),
  addListener: vi.fn(),
  listener: null as null | ((p: unknown) => void),
  remove: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: fs }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: transfer }));

import { PARTIAL_DIR } from '../lib/files';
import { FilesService, MismatchError } from './files.service';

const URL_A = '/api/GetDocument?docId=1&orderId=2';

beforeEach(() => {
  // Clearing forgets calls but keeps implementations, so the defaults are set again below.
  // Otherwise the rejected download of one test would carry over into the next.
  vi.clearAllMocks();
  native.value = true;
  fs.mkdir.mockResolvedValue(undefined);
  // Puts a fixed prefix before the path, so a test can strip it and get the relative path back.
  fs.getUri.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` }));
  fs.rename.mockResolvedValue(undefined);
  fs.deleteFile.mockResolvedValue(undefined);
  transfer.downloadFile.mockResolvedValue({ path: 'x' });
  transfer.remove.mockResolvedValue(undefined);
  transfer.addListener.mockImplementation(async (_name: string, fn: (p: unknown) => void) => {
    transfer.listener = fn;
    return { remove: transfer.remove };
  });
});

describe('FilesService.download', () => {
  it('downloads to a temporary name in its own folder, then renames it into place', async () => {
    const uri = await new FilesService().download(URL_A, 'invoice.pdf');
    expect(uri).toBe('file:///data/files/invoice.pdf');
    expect(fs.mkdir).toHaveBeenCalledWith({ directory: 'DATA', path: PARTIAL_DIR, recursive: true });
    // The service picks the temporary name itself, so the test takes it from the download call and
    // then requires the rename to start from that same file.
    const [{ url, path, progress }] = transfer.downloadFile.mock.calls[0] as [
      { url: string; path: string; progress: boolean },
    ];
    expect({ url, progress }).toEqual({ url: URL_A, progress: false });
    const temp = path.replace('file:///data/files/', '');
    expect(temp.startsWith(`${PARTIAL_DIR}/`)).toBe(true);
    expect(fs.rename).toHaveBeenCalledWith({
      from: temp,
      to: 'invoice.pdf',
      directory: 'DATA',
      toDirectory: 'DATA',
    });
    // After a successful rename there is nothing to clean up, and without onProgress there is no
    // reason to listen.
    expect(fs.deleteFile).not.toHaveBeenCalled();
    expect(transfer.addListener).not.toHaveBeenCalled();
  });

  it('a failed download removes its temporary file and leaves the stored one alone', async () => {
    transfer.downloadFile.mockRejectedValue({ code: 'OS-PLUG-FLTR-0011', message: 'HTTP error: 404' });
    // Passing onProgress makes the service subscribe, which lets the last assertion check that a
    // failed download unsubscribes too.
    await expect(
      new FilesService().download(URL_A, 'invoice.pdf', { onProgress: () => undefined }),
    ).rejects.toMatchObject({
      message: 'HTTP error: 404',
    });
    expect(fs.rename).not.toHaveBeenCalled();
    // One deletion, and inside the temporary folder: a deletion of invoice.pdf would lose the copy
    // stored earlier.
    expect(fs.deleteFile).toHaveBeenCalledTimes(1);
    expect((fs.deleteFile.mock.calls[0][0] as { path: string }).path.startsWith(`${PARTIAL_DIR}/`)).toBe(
      true,
    );
    expect(transfer.remove).toHaveBeenCalled();
  });

  it('replaces an earlier file where the platform will not rename over it', async () => {
    // The first rename fails and the second succeeds, so the service has to delete the old target
    // in between and try again.
    fs.rename.mockRejectedValueOnce(new Error('exists')).mockResolvedValueOnce(undefined);
    await new FilesService().download(URL_A, 'invoice.pdf');
    expect(fs.deleteFile).toHaveBeenCalledWith({ directory: 'DATA', path: 'invoice.pdf' });
    expect(fs.rename).toHaveBeenCalledTimes(2);
  });

  it('hands on the progress of its own address only, and stops listening when done', async () => {
    const seen: unknown[] = [];
    // The events are sent while the download is running, so the service must have subscribed
    // before starting it. The first event carries another address and must be dropped.
    transfer.downloadFile.mockImplementation(async () => {
      transfer.listener?.({ url: 'other', bytes: 1, contentLength: 2, lengthComputable: true });
      transfer.listener?.({ url: URL_A, bytes: 5, contentLength: 10, lengthComputable: true });
      return {};
    });
    await new FilesService().download(URL_A, 'a.pdf', { onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([{ url: URL_A, bytes: 5, contentLength: 10, lengthComputable: true }]);
    expect((transfer.downloadFile.mock.calls[0][0] as { progress: boolean }).progress).toBe(true);
    expect(transfer.remove).toHaveBeenCalled();
  });

  // On a phone no connect timeout is passed; on the web it is 15 * 60 * 1000 = 900000
  // milliseconds, a quarter of an hour.
  it.each([
    [true, undefined],
    [false, 15 * 60 * 1000],
  ])('native %s: connect timeout %s', async (isNative, timeout) => {
    native.value = isNative;
    await new FilesService().download(URL_A, 'a.pdf');
    expect((transfer.downloadFile.mock.calls[0][0] as { connectTimeout?: number }).connectTimeout).toBe(
      timeout,
    );
  });
});

describe('FilesService.download of an announced document', () => {
  const PDF = '%PDF-1.4 rest of the file';
  // Plays a stored file on the native side: its size comes from stat and its content from readFile
  // as base64. The texts are plain ASCII, so their length equals their byte count.
  const stored = (text: string) => {
    fs.stat.mockResolvedValue({ size: text.length });
    fs.readFile.mockResolvedValue({ data: btoa(text) });
  };

  it('keeps a file of the announced size and type, sending the given headers', async () => {
    stored(PDF);
    const headers = { 'X-Requested-With': 'VantorixApp' };
    await new FilesService().download(URL_A, 'a.pdf', {
      headers,
      expected: { size: PDF.length, type: 'application/pdf' },
    });
    expect((transfer.downloadFile.mock.calls[0][0] as { headers?: unknown }).headers).toEqual(headers);
    expect(fs.rename).toHaveBeenCalled();
  });

  // The size announced is 25 in each row. The half file has 12 characters and begins like a real
  // PDF, so its start alone would not give it away; its length does.
  it.each([
    ['an error page', '<!DOCTYPE html><html>Service Unavailable</html>', PDF.length],
    ['an empty body', '', PDF.length],
    ['half the file', PDF.slice(0, 12), PDF.length],
  ])(
    '%s answered with 200 is a failed download: temp file removed, stored file kept',
    async (_what, body, size) => {
      stored(body);
      await expect(
        new FilesService().download(URL_A, 'a.pdf', { expected: { size, type: 'application/pdf' } }),
      ).rejects.toBeInstanceOf(MismatchError);
      expect(fs.rename).not.toHaveBeenCalled();
      expect(fs.deleteFile).toHaveBeenCalledTimes(1);
      expect((fs.deleteFile.mock.calls[0][0] as { path: string }).path.startsWith(`${PARTIAL_DIR}/`)).toBe(
        true,
      );
    },
  );

  it.each([
    [PDF, true],
    ['<html><body>login</body></html>   ', false],
  ])('on the web reads the bytes the downloader handed over: %s', async (text, ok) => {
    native.value = false;
    // On the web the download result carries a Blob, so size and type are checked on that and stat
    // is not asked.
    transfer.downloadFile.mockResolvedValue({ path: 'x', blob: new Blob([text]) });
    const sent = new FilesService().download(URL_A, 'a.pdf', {
      expected: { size: PDF.length, type: 'application/pdf' },
    });
    if (ok) await expect(sent).resolves.toBe('file:///data/files/a.pdf');
    else await expect(sent).rejects.toBeInstanceOf(MismatchError);
    expect(fs.stat).not.toHaveBeenCalled();
  });
});

describe('FilesService.read', () => {
  // The plugin may return base64 text or a Blob, and both must give the same bytes. The value 255
  // shows up a wrong conversion: written as UTF-8 text it would become two bytes.
  it.each([
    ['a base64 text', btoa(String.fromCharCode(0, 255, 37, 80))],
    ['a Blob', new Blob([new Uint8Array([0, 255, 37, 80])])],
  ])('gives the stored bytes back from %s', async (_what, data) => {
    fs.readFile.mockResolvedValue({ data });
    const blob = await new FilesService().read('/DATA/x.pdf', 'application/pdf');
    // The stored address is passed on as it is, without a directory option.
    expect(fs.readFile).toHaveBeenCalledWith({ path: '/DATA/x.pdf' });
    expect(blob.type).toBe('application/pdf');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 255, 37, 80]);
  });
});
