// The shell page's script: starts the page in its root element.

import { startShellPage } from './frame/startup.js';
import './styles/shell.css';

startShellPage(document.getElementById('root')!).catch((error) => console.error('[shell page] the page could not start:', error));
