import type { ShareFile } from './types';

export const shareFile = {
  async shareBytes(fileName, bytes, mimeType) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Give the download a moment to start before the address dies.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
  async shareText(title, text) {
    if (typeof navigator.share !== 'function') throw new Error('Web Share is not available');
    await navigator.share({ title, text });
  },
} satisfies ShareFile;
