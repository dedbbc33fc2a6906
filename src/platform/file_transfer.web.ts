import { fetchFileWith } from './file_fetch';
import type { FileTransfer } from './file_transfer_port';
import { createHttpClient } from './http';

/** The web harness: the browser's fetch, and the browser's own download of the file. */
export const fileTransfer: FileTransfer = {
  fetchFile: (url, headers) => fetchFileWith(createHttpClient(), url, headers),
  handOver: ({ bytes, fileName, mimeType }) => {
    const copy = new Uint8Array(bytes);
    const address = URL.createObjectURL(new Blob([copy.buffer], { type: mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return Promise.resolve();
  },
};
