export { FileDriver, MAX_FILE_BYTES, TEMP_SUFFIX, type StoreRecord } from './fileDriver';
export { CollectionStore, mergeDocuments } from './collectionStore';
export {
  ACTIVATION_STATUS,
  awaitsBackend,
  PENDING_COLLECTION,
  STORE_FILE_NAME,
  createPendingStore,
  formatRecordTime,
  parseRecordTime,
  type Multiplier,
  type PendingPhoto,
  type PendingRecord,
} from './pendingRecord';
