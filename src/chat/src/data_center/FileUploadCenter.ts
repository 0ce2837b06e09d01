import type { ChatApp } from '../common/ChatApp';
import { ImFile } from '../entities/ImFile';

/** The uploads of picked files, by id. Holds the records so far; the chunked upload comes later. */
export class FileUploadCenter {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  files = new Map<number, ImFile>();

  /** Forgets every upload record (every new connection). */
  reMake(): void {
    this.files = new Map();
  }
}
