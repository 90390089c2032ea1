/** Where the app's files are, in the origin's private file system (files.ts). */
export const WEB_DOCUMENT_DIRECTORY = 'opfs:/documents/';
