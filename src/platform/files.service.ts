import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { PARTIAL_DIR, partialPath } from '../lib/files';

export interface DownloadProgress {
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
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
  async download(url: string, name: string, onProgress?: (p: DownloadProgress) => void): Promise<string> {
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
      await FileTransfer.downloadFile({
        url,
        path: target,
        progress: Boolean(onProgress),
        ...(Capacitor.isNativePlatform() ? {} : { connectTimeout: WEB_TIMEOUT_MS }),
      });
      await this.moveIntoPlace(temp, name);
    } catch (error) {
      await Filesystem.deleteFile({ directory: Directory.Data, path: temp }).catch(() => undefined);
      throw error;
    } finally {
      await listener?.remove().catch(() => undefined);
    }
    return (await Filesystem.getUri({ directory: Directory.Data, path: name })).uri;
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
