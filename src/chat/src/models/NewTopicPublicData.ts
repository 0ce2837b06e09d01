/** The public part of a group being created, and the pending creation record that holds it. */
import { flag, int, recordCodec, text } from '../../../base/recordCodec';

export class NewTopicPublicData {
  projectId?: string = undefined;
  projectName?: string = undefined;
  projectMainGroup?: boolean = undefined;
  taskId?: string = undefined;
  taskName?: string = undefined;
  tenantId?: string = undefined;
  tenantName?: string = undefined;
  projectType?: number = undefined;

  /** Reads the public map; "fn" must be a text and is not kept; a value of another kind fails. */
  static fromJson(json: unknown): NewTopicPublicData {
    return codec.fromJson(json);
  }
}
const codec = recordCodec('NewTopicPublicData', () => new NewTopicPublicData(), [
  ['fn', text, { checkOnly: true }],
  ['projectId', text],
  ['projectName', text],
  ['projectMainGroup', flag],
  ['taskId', text],
  ['taskName', text],
  ['tenantId', text],
  ['tenantName', text],
  ['projectType', int],
]);

/** A group being created, kept under its temporary topic name ("new" + name) until the reply. */
export interface NewTopicModel {
  masterUser: Record<string, unknown>;
  userList: Record<string, unknown>[];
  publicData: NewTopicPublicData;
}
