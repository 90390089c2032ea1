export { FileDriver, TEMP_SUFFIX, type FileDriverOptions, type StoreDocument, type StoreRecord } from './fileDriver';
export { CollectionStore, mergeDocuments, type CollectionStoreOptions, type LiveList, type NewRecord } from './collectionStore';
export * from './pendingRecord';
