// What the system's file errors mean, in the words a message to the user gives after
// "cannot read <path>: " or "cannot write <path>: ", the code itself left out. The headless
// export and the command line's outputs word their failures with it.

const FILE_ERROR_WORDS: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EFBIG: 'the file is too large for the disk',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a folder on its path is a file',
  ENAMETOOLONG: 'the name is too long',
  EBUSY: 'the file is in use',
  ETXTBSY: 'the file is in use',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EIO: 'the disk reported an input or output error',
  EEXIST: 'something of that name is in the way',
};

/** A system error code ("EROFS") in words, for a file being read or written; one the table does not know is named with its code. */
export function systemErrorWords(code: string, doing: 'read' | 'write'): string {
  if (code === 'ENOENT') return doing === 'read' ? 'it does not exist' : 'the file cannot be created there';
  return Object.hasOwn(FILE_ERROR_WORDS, code) ? FILE_ERROR_WORDS[code] : `the system refused it (${code})`;
}
