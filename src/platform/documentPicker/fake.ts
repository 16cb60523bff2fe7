import type { DocumentPicker, PickedDocument } from './types';

/** The files the next picks hand over, in turn; an empty list is a cancelled pick. */
const queued: PickedDocument[] = [];
const asked: (readonly string[])[] = [];

export const documentPicker = {
  async pickText(mimeTypes) {
    asked.push(mimeTypes);
    return queued.shift() ?? null;
  },
} satisfies DocumentPicker;

export const fakeDocumentPicker = {
  queued,
  asked,
  reset() {
    queued.length = 0;
    asked.length = 0;
  },
};
