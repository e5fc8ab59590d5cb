// The Home back-end's public module: what other subsystems use of it: the file-search
// settings record, the folder rules the shell's roots and moves rely on (a path inside a
// root, a free name in a folder, the same file), and the listings and list pages as the
// channels give them. Nothing here imports the shell, which imports this module.

export { normalizeFileSearchSettings, type EndpointId, type FileSearchSettings } from './fileSearchSettings.js';
export { isInsideRoot, isSameFile, isValidRenameName } from './folderRules.js';
export { listFolder, uniqueNameIn, type FolderListing } from './folderOps.js';
export { pageRecentPaths, pageStarredPaths, type RecentEntry, type RecentPage } from './recentPages.js';
export { FileIndexStore, type FileSearchHit, type IndexStatus, type ScannedFile } from './search/fileIndexStore.js';
export { tokenize } from './search/tokens.js';
export { decodeTextBytes, docxModelText, parseFileToText, type FileTextResult } from './extract/fileToText.js';
export { EXTRACT_WORKER_PATH, extractText } from './extract/extractWorker.js';
export { FileIndexer } from './index/fileIndexer.js';
