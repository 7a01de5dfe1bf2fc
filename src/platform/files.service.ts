import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { type ExpectedFile, PARTIAL_DIR, SNIFF_BYTES, fileMatches, partialPath } from '../lib/files';

export interface DownloadProgress {
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

export type { ExpectedFile };

export interface DownloadOptions {
  /** Request headers (the app's own header among them). */
  headers?: Record<string, string>;
  /** What the document list announced; a file that differs is a failed download. */
  expected?: ExpectedFile;
  onProgress?: (p: DownloadProgress) => void;
}

/** A download that completed but is not the announced document (an error page, a cut-off body). */
export class MismatchError extends Error {
  constructor() {
    super('The downloaded file is not the announced document');
  }
}

// The web downloader aborts at its "connect" timeout even while bytes still arrive.
const WEB_TIMEOUT_MS = 15 * 60 * 1000;

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * Downloads into the app's private data directory. A download goes to a temporary name in a
 * folder of its own and is renamed into place only once complete, so a viewer never sees half a
 * file and a failed download leaves an earlier file of the same name as it was.
 */
@Injectable({ providedIn: 'root' })
export class FilesService {
  /** Stores the answer of `url` as `name` (one plain file name); returns the stored file's local URL. */
  async download(url: string, name: string, options: DownloadOptions = {}): Promise<string> {
    const { onProgress } = options;
    const temp = partialPath();
    await Filesystem.mkdir({ directory: Directory.Data, path: PARTIAL_DIR, recursive: true }).catch(
      () => undefined, // already there
    );
    // On the web the downloader writes to exactly this path; only a path below the directory's
    // root stores the file where Directory.Data reads it.
    const { uri: target } = await Filesystem.getUri({ directory: Directory.Data, path: temp });
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (p) => {
          if (p.url === url) onProgress(p);
        })
      : null;
    try {
      const { blob } = await FileTransfer.downloadFile({
        url,
        path: target,
        progress: Boolean(onProgress),
        ...(options.headers ? { headers: options.headers } : {}),
        ...(Capacitor.isNativePlatform() ? {} : { connectTimeout: WEB_TIMEOUT_MS }),
      });
      if (options.expected && !(await this.matches(temp, blob, options.expected))) throw new MismatchError();
      await this.moveIntoPlace(temp, name);
    } catch (error) {
      await Filesystem.deleteFile({ directory: Directory.Data, path: temp }).catch(() => undefined);
      throw error;
    } finally {
      await listener?.remove().catch(() => undefined);
    }
    return (await Filesystem.getUri({ directory: Directory.Data, path: name })).uri;
  }

  /** Whether the stored file is the announced one; the web downloader hands over its bytes too. */
  private async matches(path: string, blob: Blob | undefined, expected: ExpectedFile): Promise<boolean> {
    if (blob) {
      return fileMatches(new Uint8Array(await blob.slice(0, SNIFF_BYTES).arrayBuffer()), blob.size, expected);
    }
    const { size } = await Filesystem.stat({ directory: Directory.Data, path });
    // Only the first bytes, base64 encoded.
    const { data } = await Filesystem.readFile({
      directory: Directory.Data,
      path,
      offset: 0,
      length: SNIFF_BYTES,
    });
    const first =
      data instanceof Blob
        ? new Uint8Array(await data.slice(0, SNIFF_BYTES).arrayBuffer())
        : base64ToBytes(data.slice(0, 24));
    return fileMatches(first.subarray(0, SNIFF_BYTES), size, expected);
  }

  private async moveIntoPlace(temp: string, name: string): Promise<void> {
    const move = () =>
      Filesystem.rename({ from: temp, to: name, directory: Directory.Data, toDirectory: Directory.Data });
    try {
      await move();
    } catch {
      // Some platforms refuse to rename over an existing file.
      await Filesystem.deleteFile({ directory: Directory.Data, path: name }).catch(() => undefined);
      await move();
    }
  }

  /** The bytes of a stored file, by its local URL, as a Blob of the given type (web viewers). */
  async read(uri: string, type: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: uri });
    if (data instanceof Blob) return new Blob([data], { type });
    return new Blob([base64ToBytes(data)], { type });
  }
}
