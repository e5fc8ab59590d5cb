import { folderSwapCases } from '../../ooxml/opc/folderSwap.testkit.js';
import { writeOutputFile } from './outputFile.js';

folderSwapCases('writeOutputFile', (folder) => writeOutputFile(folder.target, new Uint8Array([80, 75, 5, 6]), true, folder.io));
