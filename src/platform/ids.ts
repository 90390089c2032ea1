import { ObjectId } from 'bson';
import type { IdsPort } from './ports';

/** Object ids: creation time in seconds first, then a process-unique random part and a counter. */
export const objectIds: IdsPort = {
  objectId: () => new ObjectId().toHexString(),
};
