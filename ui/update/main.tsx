// The update dialog page's script: starts the dialog in its root element over the bridge.

import { render } from 'preact';
import type { UpdateBridge } from './bridge/updateApi.js';
import { UpdateDialog } from './UpdateDialog.js';
import './update.css';

declare global {
  interface Window {
    penwrightUpdate?: UpdateBridge;
  }
}

if (window.penwrightUpdate) render(<UpdateDialog api={window.penwrightUpdate} />, document.getElementById('root')!);
