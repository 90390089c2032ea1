export { DAMAGED_MARK, FileDriver, MAX_FILE_BYTES, TEMP_SUFFIX, type DocumentCheck, type FileDriverOptions, type StoreDocument, type StoreRecord } from './fileDriver';
export { CollectionStore, isCollectionsDocument, mergeDocuments, type CollectionStoreOptions, type LiveList, type NewRecord } from './collectionStore';
export {
  ACTIVATION_STATUS,
  awaitsBackend,
  PENDING_COLLECTION,
  RECORD_TIME_PATTERN,
  STORE_FILE_NAME,
  createPendingStore,
  formatRecordTime,
  parseRecordTime,
  type ActivationStatus,
  type Multiplier,
  type PendingPhoto,
  type PendingRecord,
} from './pendingRecord';
