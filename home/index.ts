// The Home back-end's public module: what other subsystems use of it (the file-search
// settings record as the settings file keeps it).

export { normalizeFileSearchSettings, type EndpointId, type FileSearchSettings } from './fileSearchSettings.js';
