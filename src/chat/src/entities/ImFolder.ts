import type { ImFile } from './ImFile';

/** A folder entry of an upload batch. */
export class ImFolder {
  name = '文件夹';
  readonly type = 'folder';
  uploadSize = 0;
  totalSize = 0;
  childList: (ImFile | ImFolder)[] = [];

  constructor(readonly id: number) {}
}
