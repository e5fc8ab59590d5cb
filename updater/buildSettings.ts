// Addresses and names the build fixes for the updater. A packaged build's feed base is not
// here: the build writes it into "app-update.yml" in the resources folder.

/** The product's download page: the manual road when no installer address is known. */
export const DOWNLOAD_PAGE_URL = 'https://www.quillary.app/download';

/** The signer a Windows or macOS installer must carry before the suite runs it. */
export const PUBLISHER_NAME = 'Quillary';
